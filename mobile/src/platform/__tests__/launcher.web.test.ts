/*
 * Checks how the browser form opens links and shares text, with window.open and the navigator
 * members replaced by doubles.
 */
import { launcher } from '../launcher/index.web';

describe('the browser form of the launcher', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens a new window without a link back to the app', async () => {
    // The double starts with its opener set, so the null seen later must come from the launcher.
    const opened = { opener: window } as unknown as Window;
    const open = jest.spyOn(window, 'open').mockReturnValue(opened);
    await launcher.open('https://ig.test/ann_lee/');
    expect(open).toHaveBeenCalledWith('https://ig.test/ann_lee/', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('rejects when the browser refused the window (a pop-up blocker)', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(launcher.open('https://ig.test/ann_lee/')).rejects.toThrow('refused');
  });

  it.each([
    ['a share sheet', 'shared', true],
    ['no share sheet', 'copied', false],
  ] as const)('share with %s answers %s', async (_name, outcome, hasShare) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // configurable lets the next row define the property again; restoreAllMocks does not undo
    // these definitions.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: hasShare ? jest.fn().mockResolvedValue(undefined) : undefined,
    });
    await expect(launcher.share('Get Orvanta')).resolves.toBe(outcome);
    // The clipboard is only the fallback: it is written once without a share sheet and not at all
    // with one.
    expect(writeText).toHaveBeenCalledTimes(hasShare ? 0 : 1);
  });
});
