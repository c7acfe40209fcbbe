// The request payloads of this feature are part of the API contract shared with the app.
export { SyllabusGenerateBody as GenerateBody } from '@langtu/contract';
