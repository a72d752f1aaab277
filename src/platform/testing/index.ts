// Test helpers for screens and app logic. The setup file installs a fresh fake platform, a fresh
// Pinia and an empty screen stack before every test; `currentFake()` hands a test that fake.
//
//   const fake = currentFake()
//   fake.api.on('login/getInfo', (body) => ok({ userName: '张三' }))   // envelope, { status, body } or text
//   const page = await mountPage(Screen, { route: 'pages/view/set', query: { orderId: '7' } })
//   await page.wrapper.find('button').trigger('click'); await flush()
//   expect(fake.sent('login/getInfo')[0].bodyText).toBe('{"info":"user"}')
//   expect(fake.toastTexts()).toEqual(['已保存']); await fake.alerts.confirm()
//   expect(navigator.current()?.route).toBe('pages/view/aboutUs')
//
// Unscripted API paths answer 404 with { errorMsg: 'no fake answer for <path>' } and are listed in
// fake.unanswered; a responder that never settles ends at the request's time-out (fake timers drive it).
export { installFakePlatform, currentFake, createFakePlatform, ok, envelope, defaultSystemInfo, cleanAssessment } from './fake'
export type {
  FakePlatform,
  SentRequest,
  Responder,
  FakeAnswer,
  ToastRecord,
  AlertRecord,
  AlertLog,
  ActionSheetLog,
  LoadingEvent,
  PictureCheckLog,
  PictureCheckRecord,
} from './fake'
export { mountPage, pushFakePage, unmountAllPages } from './mountPage'
export type { MountPageOptions, MountedPage } from './mountPage'
export { flush } from './flush'
