// Pages whose buttons speak to the app through its channels: the profile picture's upload, and the sign-in
// stand-ins of Facebook and Twitter that the browser build opens in a popup.

import type { Reply } from '../http';
import { pageReply } from '../site_html';
import { socialStandIn } from '../site_social';
import { APP_ONLY_SCRIPT } from './markup';
import { getRoute, type Page, postRoute, type SiteRoute } from './pages';

function picturePage(): Reply {
  const body = `<p>アプリで写真を選んでアップロードします。</p>
<img id="preview" alt="選んだ画像" src="data:," style="max-width:240px;min-height:1px">
<button type="button" id="upload-button" onclick="if (window.ChannelName) { window.ChannelName.postMessage(JSON.stringify({ id: 'f1' })); } else { appOnly(); }">画像を選ぶ</button>
${APP_ONLY_SCRIPT}
<p id="upload-result" role="status"></p>
<script>
function appUploadCallback(id, url, dataUrl) {
  document.getElementById('preview').src = dataUrl;
  document.getElementById('upload-result').textContent = url;
}
function appUploadFailedCallback(id) {
  document.getElementById('upload-result').textContent = 'アップロードに失敗しました';
}
</script>
<p><a href="/user">マイページへ</a></p>`;
  return pageReply('プロフィール画像', body);
}

function standIn(provider: 'facebook' | 'twitter'): Page {
  return ({ req }) => socialStandIn(provider, req);
}

export function appChannelRoutes(): SiteRoute[] {
  return [
    getRoute('/user/profile/picture', picturePage, true),
    getRoute('/__social/facebook', standIn('facebook')),
    postRoute('/__social/facebook', standIn('facebook')),
    getRoute('/__social/twitter', standIn('twitter')),
    postRoute('/__social/twitter', standIn('twitter')),
  ];
}
