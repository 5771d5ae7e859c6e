/** The report's three categories, in the order every part of the screen lists them. */
export const CATEGORIES = [
  { label: '兼职收入', total: 'workIncome', series: 'work', segment: '#EE6D65', dot: '#EE6D65' },
  { label: '额外收入', total: 'extraIncome', series: 'extraIncome', segment: '#F5B54A', dot: '#F5B54A' },
  { label: '额外支出', total: 'extraExpense', series: 'extraExpense', segment: '#69F0AE', dot: '#69D99E' },
] as const

export type Category = (typeof CATEGORIES)[number]
export type CategoryLabel = Category['label']
