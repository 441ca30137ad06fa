export { checkShowRule, type ShowTimeFields } from './checkShowRule'
export { dateFormat } from './dateFormat'
export { updateTimeShow } from './updateTimeShow'
