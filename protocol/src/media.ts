/** Upload paths, relative to the API base address. Both answer an `UploadEnvelope`. */
export const MediaPaths = {
  /** Chat media and report evidence. */
  uploadFile: '/uploadFile',
  /** Avatars, covers, proofs, post media and interest covers. */
  uploadImg: '/uploadImg',
} as const;

/** Where stored media is served from, on the server's origin. */
export const MEDIA_PREFIX = '/media/';
