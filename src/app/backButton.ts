import { isTabRoute } from '@/app/routes'

/** A back press on one of the four tab routes leaves the app; anywhere else it goes back one page. */
export function backPress(route: string): 'exit' | 'back' {
  return isTabRoute(route) ? 'exit' : 'back'
}
