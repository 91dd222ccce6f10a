// Asks for the code of the screen this address opens while the app's own script still loads; the
// build writes which files each address needs into the page (see scripts/screenPreload.ts).
;(() => {
  const data = document.getElementById('screen-files')
  if (!data) return
  const screens = JSON.parse(data.textContent || '[]')
  const match = screens.find(([pattern]) => new RegExp(pattern).test(location.pathname))
  if (!match) return
  for (const file of match[1]) {
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else if (file.endsWith('.woff2')) {
      link.rel = 'preload'
      link.as = 'font'
      link.type = 'font/woff2'
    } else link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = file
    document.head.append(link)
  }
})()
