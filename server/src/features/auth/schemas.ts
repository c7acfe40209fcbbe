// The request payloads of this feature are part of the API contract shared with the app.
export { LoginBody, ProfileUpdateBody, ResetPasswordQuery, SendCodeBody, TextbookItemSchema } from '@langtu/contract';
