/** Every key of the app's private preferences; the journal of changes has a table of its own. */
export const PrefKey = {
  token: 'token',
  adSwitch: 'on',
  install: 'install',
  selectName: 'selectName',
  selectPrice: 'selectPrice',
  workOrderSn: 'work_order_sn',
  /** The days of use "/userInfo" last reported, shown while the service cannot be asked (a launch offline). */
  usedDays: 'used_days',
} as const
