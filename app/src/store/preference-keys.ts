/** Every key of the app's private preferences; the app keeps no other persistent settings. */
export const PrefKey = {
  token: 'token',
  adSwitch: 'on',
  install: 'install',
  push: 'push',
  selectName: 'selectName',
  selectPrice: 'selectPrice',
  workOrderSn: 'work_order_sn',
} as const
