import { ChatMediaState, forgetUnsentPhotos } from './chatMedia';
import { draftsOf } from '../media/photoSending';

const photos = (...names: string[]) => draftsOf(names.map((name) => ({ uri: `file:///${name}.jpg`, width: 1, height: 1 }))).drafts;
const uris = (state: ChatMediaState) => state.getSnapshot().drafts?.map((draft) => draft.picked.uri) ?? null;

function shown(chatKey: string): ChatMediaState {
  const state = new ChatMediaState(chatKey);
  state.attach();
  return state;
}

describe('photos a batch gives back', () => {
  it('go back into the preview of the screen that sent them', () => {
    const screen = shown('direct:anna');
    screen.giveBack(photos('a', 'b'));
    expect(uris(screen)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
  });

  it('once that screen has gone, wait for the same chat to open again, or reach its screen open meanwhile', () => {
    const left = shown('direct:anna');
    left.detach();
    left.giveBack(photos('a'));
    expect(uris(shown('group:g1'))).toBeNull();
    const reopened = shown('direct:anna');
    expect(uris(reopened)).toEqual(['file:///a.jpg']);
    // Taken once: a later screen of the chat starts empty.
    expect(uris(shown('direct:anna'))).toBeNull();

    // Left while its photos were going, and opened again before one failed.
    const gone = shown('direct:bruno');
    gone.detach();
    const meanwhile = shown('direct:bruno');
    gone.giveBack(photos('c'));
    expect(uris(meanwhile)).toEqual(['file:///c.jpg']);
  });

  it('are let go at log-out, and a batch of the previous account gives nothing to the next', () => {
    const left = shown('direct:carla');
    left.detach();
    left.giveBack(photos('a'));
    const running = shown('direct:dario');
    running.detach();
    forgetUnsentPhotos();
    running.giveBack(photos('b'));
    expect(uris(shown('direct:carla'))).toBeNull();
    expect(uris(shown('direct:dario'))).toBeNull();
  });
});
