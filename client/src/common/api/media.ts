import { uploadReplyOf, type RequestClient, type UploadReply } from './reply.ts';

/** Uploads of local files; each answers the stored file's URL and its review status. */
export function createMediaApi(client: RequestClient) {
  return {
    /** Avatars, covers, proofs, post media and interest covers. */
    uploadImage: async (filePath: string): Promise<UploadReply> => uploadReplyOf(await client.uploadFiles(filePath)),
    /** Chat media and report evidence; `durationMs` of voice and video comes back as `total`. */
    uploadFile: async (filePath: string, durationMs?: number): Promise<UploadReply> =>
      uploadReplyOf(
        await client.uploadFile(filePath, undefined, durationMs === undefined ? undefined : { duration: durationMs }),
      ),
  };
}
