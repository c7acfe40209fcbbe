// The request payloads of this feature are part of the API contract shared with the app.
export { ChangePasswordBody, LoginBody, ProfileUpdateBody, ResetPasswordQuery, SendCodeBody, TextbookItemSchema } from '@langtu/contract';
