import { staticUrl } from '@/app/assets'

export interface GenderIcon {
  src: string
  alt: string
}

/** The gender icon of a member: none for 0 or an empty gender, unless `always` (then 1 is male, any other female). */
export function genderIcon(gender: number | undefined, always = false): GenderIcon | undefined {
  if (gender === 1)
    return { src: staticUrl('static/home/g1.png'), alt: '男' }
  if (gender === 2 || always)
    return { src: staticUrl('static/home/g2.png'), alt: '女' }
  return undefined
}
