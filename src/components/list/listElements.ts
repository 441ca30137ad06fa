import { afterFirstContent } from '@/app/firstContent'

// The Ionic elements of the paged list view, defined on first use and, at start-up, once the first
// content is painted: the first screen does not wait for their code.
let defined: Promise<void> | undefined

export function defineListElements(): Promise<void> {
  defined ??= new Promise<void>(resolve => afterFirstContent(resolve)).then(async () => Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
    import('@ionic/core/components/ion-infinite-scroll.js'),
    import('@ionic/core/components/ion-infinite-scroll-content.js'),
  ])).then((modules) => {
    for (const m of modules)
      m.defineCustomElement()
  }).catch((error: unknown) => {
    defined = undefined
    console.warn('paged list elements', error)
  })
  return defined
}
