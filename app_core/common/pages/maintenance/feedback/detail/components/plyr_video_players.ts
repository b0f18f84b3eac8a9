import { HtmlVideoPlayer } from './html_video_player';
import type { FeedbackVideoPlayerFactory } from './video_player_port';

/**
 * HTML5 video with Plyr's controls: the player of the app and of its browser tests. Plyr and
 * its styles load with the first player.
 */
export const plyrVideoPlayers: FeedbackVideoPlayerFactory = {
  open: (url) => new HtmlVideoPlayer(url),
  controls: async (player, host, options) => {
    const { PlyrControls } = await import('./plyr_controls');
    return new PlyrControls(player, host, options);
  },
};
