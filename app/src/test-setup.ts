// Component tests run in happy-dom and have no service: its fetch would try a real socket and print
// every refusal. The request-layer tests run in Node against a real loopback server instead.
if (typeof window !== 'undefined') {
  globalThis.fetch = () => Promise.reject(new TypeError('offline in component tests'))
  // A wallet mounted by a test starts a delayed pull that may write its debug line after the test
  // file has ended, when the runner no longer takes console output.
  console.debug = () => {}
}
