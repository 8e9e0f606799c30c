import { UploadUsage } from '@zorvi/protocol';
import { uploadReplyOf, type RequestClient, type UploadReply } from './reply.ts';

/** Uploads of local files; each answers the stored file's URL and its review status. */
export function createMediaApi(client: RequestClient) {
  return {
    /** Avatars, covers, proofs, post media and interest covers; `onProgress` hears the percent sent. */
    uploadImage: async (filePath: string, onProgress?: (percent: number) => void): Promise<UploadReply> =>
      uploadReplyOf(
        await client.uploadFiles(filePath, undefined, undefined, onProgress && ((p) => onProgress(p.progress))),
      ),
    /** An identity proof: kept out of the public media and answered as a short-lived address only its owner can use. */
    uploadProof: async (filePath: string): Promise<UploadReply> =>
      uploadReplyOf(await client.uploadFiles(filePath, undefined, { [UploadUsage.field]: UploadUsage.proof })),
    /** Chat media and report evidence; `durationMs` of voice and video comes back as `total`. */
    uploadFile: async (filePath: string, durationMs?: number): Promise<UploadReply> =>
      uploadReplyOf(
        await client.uploadFile(filePath, undefined, durationMs === undefined ? undefined : { duration: durationMs }),
      ),
  };
}
