import { api } from './api'

/** Sends a picture through the server's one picture path; answers its /uploads/ address. */
export async function uploadPicture(file: File): Promise<string> {
  const stored = await api.uploadPicture({ file })
  return stored.path
}
