/**
 * The regular expression of CTS WebSettingsTest#checkUserAgentStringHelper, for
 * the release the fake runs, its model and its build: the form every certified
 * phone's WebView answers `getUserAgentString()` with.
 */
export function ctsUserAgentPattern(release: string): RegExp {
  const quote = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(
    quote('Mozilla/5.0 (Linux; Android ') +
      quote(release) +
      ';( [^;)]+)?( Build/[^;)]+)?((?<=;)|(?<!;);)' +
      quote(' wv) ') +
      'AppleWebKit/\\d+\\.\\d+ ' +
      quote('(KHTML, like Gecko) Version/4.0 ') +
      'Chrome/\\d+\\.\\d+\\.\\d+\\.\\d+ (Mobile )?Safari/\\d+\\.\\d+',
  );
}
