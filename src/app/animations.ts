import type { AnimationBuilder } from '@ionic/vue'
import { createAnimation } from '@ionic/vue'

/** Relaunches swap the whole screen at once. */
export const noAnimation: AnimationBuilder = () => createAnimation().duration(0)
