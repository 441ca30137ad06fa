// Changing an avatar: one picture from the album, compressed (and cropped where the page asks), uploaded.
import { chooseImage } from '@/platform/media'
import { uploadFile } from '@/utils/common'

export const AVATAR_CROP = { width: 400, height: 400 } as const

/** The uploaded picture's URL; the empty text when nothing was picked or the upload failed. */
export async function pickAvatar(options: { crop?: boolean } = {}): Promise<string> {
  const picked = await chooseImage({
    count: 1,
    sizeType: ['compressed'],
    sourceType: ['album'],
    crop: options.crop ? AVATAR_CROP : undefined,
  })
  if (!picked.ok)
    return ''
  return uploadFile(picked.tempFilePaths[0] ?? '')
}
