// App configuration record: loaded before everything else, never changed at run time.
window.NUANYA_CONFIG = Object.freeze({
  appId: 'app.nuanya.diary',
  appName: '暖芽',
  nativeVersion: '1.3.8',
  nativeBuild: 17,
  webVersion: '1.3.8',
  apiBase: '',
  channel: 'stable',
  updates: Object.freeze({ android: true, ios: false }),
  apiVersion: 1,
  minUpdateNativeBuild: 10,
  releaseDate: '2026-10-29',
});
