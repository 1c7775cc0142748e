// The live room's player page, in a frame of the room window: the live player and the barrage over it.
import { rt } from '../../runtime/page/index.ts';
import { immersedHeight } from '../common/layout.ts';
import { byId } from '../common/text.ts';

export const PLAYER_TEXTS: Record<string, string> = {
  '10000': '请求超时，请检查网络设置',
  '20113': '直播源不存在',
  '1009': '直播源已失效',
  '3': '直播源已结束',
};

// The overlay runs before the runtime is ready; lines wait for their tick.
const barrage = rt.video.barrage(byId('stage'), {
  top: 0,
  height: 100,
  durationMs: 30000,
  opacity: 1,
  defaultColor: '#000',
  smallFont: 14,
  bigFont: 22,
  pinnedMs: 6000,
});

/** Called by the room page in this frame. */
function showDanmu(item: { content: string }, colour: string): void {
  barrage.add({
    text: String(item.content),
    color: colour,
    size: '0',
    position: '0',
    time: barrage.clock() + 5,
  });
}

declare global {
  interface Window {
    showDanmu?: typeof showDanmu;
  }
}
window.showDanmu = showDanmu;

rt.ready(() => {
  barrage.setTop(immersedHeight(rt.device.userAgent));
  const cID = rt.windows.current().extras()['cID'];
  try {
    rt.video.livePlayer(byId('video'), {
      channel: typeof cID === 'string' ? cID : String(cID ?? ''),
      appId: rt.settings.VIDEOAPPID,
      width: '1024',
      cacheTime: 0.3,
      errorTexts: PLAYER_TEXTS,
    });
  } catch {
    // No player: the area stays dark.
  }
});
