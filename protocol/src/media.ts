/** Upload paths, relative to the API base address. Both answer an `UploadEnvelope`. */
export const MediaPaths = {
  /** Chat media and report evidence. */
  uploadFile: '/uploadFile',
  /** Avatars, covers, proofs, post media and interest covers. */
  uploadImg: '/uploadImg',
} as const;

/** Where stored media is served from, on the server's origin. */
export const MEDIA_PREFIX = '/media/';

/**
 * Form field of /uploadImg for a picture that is personal data (an identity proof): it is kept out
 * of the public media folder and answered as a short-lived signed address only its owner can use.
 */
export const UploadUsage = { field: 'usage', proof: 'proof' } as const;
