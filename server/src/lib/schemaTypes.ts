// The shared schema pieces live with the rest of the API's payloads.
export { IdParams, PageNumber, RowId } from '@langtu/contract';
