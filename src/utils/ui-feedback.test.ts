/*
 * Tests the counted loading indicator and the toasts through a fake host that logs each call as a
 * text, so one comparison covers both the number and the order of calls.
 */
import { UiFeedback, type UiFeedbackHost } from './ui-feedback';

function recordingHost(): UiFeedbackHost & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    showLoading: () => events.push('show'),
    hideLoading: () => events.push('hide'),
    toast: (text) => events.push(`toast:${text}`),
  };
}

describe('UiFeedback', () => {
  // The host and the count are static: the last test ends with a loader still open, and this puts
  // the count back to 0.
  afterEach(() => UiFeedback.install(undefined));

  test('overlapping loaders show the indicator once and hide it when the last one ends', () => {
    const host = recordingHost();
    UiFeedback.install(host);

    UiFeedback.showLoading();
    UiFeedback.showLoading();
    UiFeedback.hideLoading();
    expect(host.events).toEqual(['show']);
    UiFeedback.hideLoading();
    expect(host.events).toEqual(['show', 'hide']);
  });

  test('an unmatched hide neither hides nor leaves the next show counted away', () => {
    const host = recordingHost();
    UiFeedback.install(host);

    UiFeedback.hideLoading();
    UiFeedback.showLoading();
    UiFeedback.hideLoading();
    expect(host.events).toEqual(['show', 'hide']);
  });

  test('toasts reach the host; without a host nothing fails', () => {
    UiFeedback.toast('dropped');
    // Raises the count to 1 with no host; installing one sets it back to 0, so the later call is a
    // first one again and reaches the host.
    UiFeedback.showLoading();
    const host = recordingHost();
    UiFeedback.install(host);
    UiFeedback.toast('登录成功');
    UiFeedback.showLoading();
    expect(host.events).toEqual(['toast:登录成功', 'show']);
  });
});
