/*
 * Tests the banner carousel and the advertisement list against a real local backend, first with
 * shared tables of cases and then the carousel's timing alone. Rows are changed in the database,
 * backend.fetch loads them into the app's cache, and the views rendered afterwards read that
 * cache. Tap tests keep real timers because the read travels to the backend; carousel tests switch
 * to fake timers after the fetch and step through delay and slide by the millisecond.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AppState, type AppStateStatus, Dimensions } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { Advertise } from '@/models/advertise/advertise';
import { UrlLauncherFacility } from '@/platform/url-launcher';
import type { NodeUrlLauncher } from '@/platform/url-launcher/node';
import { LogHelper } from '@/utils/log-helper';

import { AdvertiseTestBackend } from '../../../test/support/advertise-test-backend';
import { AppProviders } from '../app-providers';
import { installHosts } from '../install-hosts';
import { TabShownContext } from '../shown-on-screen';
import { AdvertiseList } from './advertise-list';
import { AdvertiseSwiper } from './advertise-swiper';

const BANNER = AdvertiseSwiper.type;
const LIST = AdvertiseList.type;

let backend: AdvertiseTestBackend;
const launcher = UrlLauncherFacility.impl as NodeUrlLauncher;

beforeAll(async () => {
  LogHelper.setConsole(false);
  backend = await AdvertiseTestBackend.start();
  installHosts();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(() => {
  // Taps raise the stored counts and some tests disable rows, so both placements are put back
  // before each test.
  for (const type of [BANNER, LIST]) backend.change(type, { enabled: true, readCount: 0 });
  launcher.opened.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderView(view: ReactElement) {
  await render(<AppProviders>{view}</AppProviders>);
}

/**
 * One row per view, so the same cases run on both: root is the test ID of the outer element, entry
 * that of each tappable picture.
 */
const views = [
  {
    name: 'banner',
    type: BANNER,
    view: <AdvertiseSwiper />,
    root: 'advertise-swiper',
    entry: 'advertise-swiper-page',
  },
  {
    name: 'list',
    type: LIST,
    view: <AdvertiseList />,
    root: 'advertise-list',
    entry: 'advertise-list-entry',
  },
];

/** The tappable entries of a view in the order of its advertisements. */
function entriesOf(name: string, testID: string) {
  // Hidden elements are included so that the framing copies are in the result and the slice
  // removes exactly those. Two banners give four entries, of which the middle two are the real
  // pages.
  const all = screen.getAllByTestId(testID, { includeHiddenElements: true });
  // The carousel frames its pages with a copy of the last before and of the first after them.
  return name === 'banner' ? all.slice(1, -1) : all;
}

test.each([
  ['banner', 0, null],
  ['banner', 5, '阅读：5'],
  ['list', 0, null],
  ['list', 5, '阅读 5'],
])('a %s read %i times shows %p', async (name, readCount, text) => {
  const { type, view, entry } = views.find((it) => it.name === name)!;
  backend.change(type, { readCount });
  const records = (await backend.fetch()).filter((advertise) => advertise.type === type);
  await renderView(view);

  expect(entriesOf(name, entry)).toHaveLength(records.length);
  const counts = screen.queryAllByText(/^阅读/, { includeHiddenElements: true });
  if (text === null) {
    expect(counts).toHaveLength(0);
  } else {
    // Checked first, because the loop below would pass without a single match.
    expect(counts.length).toBeGreaterThan(0);
    for (const count of counts) expect(count).toHaveTextContent(text);
  }
});

test.each(views)('without advertisements of its type the $name view has no size', async (it) => {
  backend.change(it.type, { enabled: false });
  await backend.fetch();
  await renderView(it.view);
  expect(screen.queryByTestId(it.root, { includeHiddenElements: true })).toBeNull();
  expect(screen.queryAllByTestId(it.entry, { includeHiddenElements: true })).toHaveLength(0);
});

describe.each(views)('a tap on a $name entry', ({ name, type, view, entry }) => {
  let records: Advertise[];

  beforeEach(async () => {
    // Runs after the outer beforeEach has set the counts to 0, so one tap must bring the stored
    // count to exactly 1.
    records = (await backend.fetch()).filter((advertise) => advertise.type === type);
  });

  test.each([
    ['with a link', true],
    ['without a link', false],
  ])('%s counts a read', async (_case, linked) => {
    // The seed gives each placement advertisements with and without a link.
    const position = records.findIndex(
      (advertise) => (advertise.clickUrl !== undefined) === linked,
    );
    // findIndex gives -1 when nothing matches, which makes this undefined and leads to the clear
    // error below.
    const advertise = records[position];
    if (advertise === undefined) throw new Error('the seed has no such advertisement');
    await renderView(view);
    // The position in the records is also the position among the entries, since entriesOf has
    // taken the copies away.
    await fireEvent.press(entriesOf(name, entry)[position]!);

    // The tap does not wait for its call to the backend, so the stored count is polled until it
    // arrives.
    await waitFor(() => expect(backend.readCountOf(advertise.id)).toBe(1));
    expect(launcher.opened).toEqual(advertise.clickUrl === undefined ? [] : [advertise.clickUrl]);
    // The count shown stays as fetched.
    expect(screen.queryAllByText(/^阅读/, { includeHiddenElements: true })).toHaveLength(0);
  });
});

describe('the carousel', () => {
  function shownDot(): number {
    return screen
      .getAllByTestId('advertise-swiper-dot')
      .findIndex((dot) => dot.props.accessibilityState?.selected === true);
  }

  // The row's shift in whole pixels. With the copy of the last page in slot 0, page n stands at
  // -(n + 1) * width: the first at -width, the second at -2 * width.
  function offset(): number {
    const style = getAnimatedStyle(screen.getByTestId('advertise-swiper-row'));
    const transform = (style.transform ?? []) as unknown as { translateX?: number }[];
    // The final "|| 0" also turns -0 into 0, which toBe would otherwise tell apart.
    return Math.round(transform[0]?.translateX ?? 0) || 0;
  }

  async function wait(ms: number) {
    // Timers that fire here change the page index, so they run inside act to have the dots
    // rendered again.
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test('turns a page every 3 seconds and wraps from the last to the first', async () => {
    await backend.fetch();
    jest.useFakeTimers();
    await renderView(<AdvertiseSwiper />);
    const width = Dimensions.get('window').width;

    expect(screen.getAllByTestId('advertise-swiper-dot')).toHaveLength(2);
    expect([shownDot(), offset()]).toEqual([0, -width]);
    // One millisecond short of the autoplay delay, so no turn has begun.
    await wait(2999);
    expect(shownDot()).toBe(0);
    // The missing millisecond starts the turn and 300 ms complete the slide, at 3300 in total. The
    // next slide starts at 6000 and is over at 6300, so the delay counts from the start of a
    // slide, not from its end.
    await wait(1 + 300);
    expect([shownDot(), offset()]).toEqual([1, -2 * width]);
    await wait(3000);
    // Slid on to the copy of the first page, then stepped back onto the first page itself.
    expect([shownDot(), offset()]).toEqual([0, -width]);
    await wait(3000);
    expect([shownDot(), offset()]).toEqual([1, -2 * width]);
  });

  test('stands still while its tab is hidden and goes on once it is shown again', async () => {
    await backend.fetch();
    jest.useFakeTimers();
    // Only the context value differs between calls, so a rerender keeps the carousel mounted along
    // with its page.
    const view = (shown: boolean) => (
      <AppProviders>
        <TabShownContext value={shown}>
          <AdvertiseSwiper />
        </TabShownContext>
      </AppProviders>
    );
    const width = Dimensions.get('window').width;
    const rendered = await render(view(true));
    await wait(3300);
    expect([shownDot(), offset()]).toEqual([1, -2 * width]);

    await rendered.rerender(view(false));
    // Three full periods pass without a turn, and the row stays where it was.
    await wait(9000);
    expect([shownDot(), offset()]).toEqual([1, -2 * width]);

    await rendered.rerender(view(true));
    // Showing the tab starts a whole new delay: nothing turns within 2999 ms, and the next 301 ms
    // start and finish the slide that wraps to the first page.
    await wait(2999);
    expect(shownDot()).toBe(1);
    await wait(301);
    expect([shownDot(), offset()]).toEqual([0, -width]);
  });

  test('stands still while the app is in the background', async () => {
    await backend.fetch();
    jest.useFakeTimers();
    // The test renderer's AppState records its listeners; the app's state changes through them.
    const addListener = jest.mocked(AppState.addEventListener);
    // Remembers how many listeners were added earlier, so that just those of this render are
    // called below.
    const before = addListener.mock.calls.length;
    await renderView(<AdvertiseSwiper />);
    const listeners = addListener.mock.calls.slice(before).map(([, listener]) => listener);
    // Without a listener the state changes below would reach nobody and the test would prove
    // nothing.
    expect(listeners.length).toBeGreaterThan(0);
    const changeTo = async (state: AppStateStatus) => {
      await act(async () => {
        for (const listener of listeners) listener(state);
      });
    };

    await changeTo('background');
    await wait(6300);
    expect(shownDot()).toBe(0);
    await changeTo('active');
    // A full delay and slide after the return, 3000 + 300 ms, the second page is in view.
    await wait(3300);
    expect(shownDot()).toBe(1);
  });

  test('a single banner stands still without dots', async () => {
    // Written as SQL because backend.change sets every row of a type, while here one banner has to
    // stay enabled.
    backend.server.context.db
      .prepare('UPDATE Advertise SET enabled = 0 WHERE type = ? AND clickUrl = ?')
      .run(BANNER, '');
    await backend.fetch();
    jest.useFakeTimers();
    await renderView(<AdvertiseSwiper />);
    await wait(6300);
    expect(screen.queryAllByTestId('advertise-swiper-dot')).toHaveLength(0);
    // A single page gets no framing copies, so there is one entry in slot 0 and the row rests at 0
    // instead of -width.
    expect(screen.getAllByTestId('advertise-swiper-page')).toHaveLength(1);
    expect(offset()).toBe(0);
  });
});
