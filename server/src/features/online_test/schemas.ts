// The request payloads of this feature are part of the API contract shared with the app.
export {
  BatchQuery,
  CheckQuery,
  CollectBody,
  CollectionListQuery,
  IdParams,
  SmartBatchQuery,
  SubjectQuery,
  SubmitBody,
} from '@langtu/contract';
