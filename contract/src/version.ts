import { Type, type Static } from '@sinclair/typebox';

/** The newest build the server offers; the app compares `version_code` with its own build number. */
export const VersionAnswer = Type.Object({
  version_code: Type.Integer(),
  version_name: Type.String(),
  download_url: Type.String(),
  update_log: Type.String(),
  force_update: Type.Boolean(),
  file_size: Type.String(),
});
export type VersionAnswer = Static<typeof VersionAnswer>;
