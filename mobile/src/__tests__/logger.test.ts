/*
 * Checks that log calls reach the current sink unchanged, that the lowest level filters them, and
 * that replacing the sink can be undone. The shared jest set-up starts a fresh recording before
 * each test, which loggedCalls reads. A test that sets its own sink calls the returned restore
 * function before it ends.
 */
import { logger, setLogSink } from '../logger';
import { loggedCalls } from '../app/testing/logCapture';

describe('logger', () => {
  it('keeps the text and arguments as given, and prints nothing under test unless asked', () => {
    const error = new Error('x');
    logger.debug('(TRACE) LocalStorageService:_getFromDisk. key.jks.jks: k value: null');
    logger.warn('Bir hata var', error);
    expect(loggedCalls()).toEqual([
      ['(TRACE) LocalStorageService:_getFromDisk. key.jks.jks: k value: null'],
      ['Bir hata var', error],
    ]);
    // Can be asserted because the shared set-up has already replaced console.log with a spy.
    expect(console.log).not.toHaveBeenCalled();
  });

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ] as const)('from %s up, only those levels reach the sink', (lowest, expected) => {
    const seen: string[] = [];
    const restore = setLogSink((level) => void seen.push(level), lowest);
    logger.debug('a');
    logger.info('b');
    logger.warn('c');
    logger.error('d');
    restore();
    expect(seen).toEqual(expected);
  });

  it('on the console, up to warn on console.log (no dev overlay), errors on console.error', () => {
    // The spy takes the error line, so this expected console.error is not printed.
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const restore = setLogSink(undefined);
    logger.debug('Loaded');
    logger.warn('Remote settings fetch failed');
    logger.error('broken');
    restore();
    expect((console.log as jest.Mock).mock.calls).toEqual([['Loaded'], ['Remote settings fetch failed']]);
    expect(error.mock.calls).toEqual([['broken']]);
  });

  it('silenced with null, and the previous sink comes back', () => {
    const restore = setLogSink(null);
    logger.warn('gone');
    restore();
    logger.warn('kept');
    expect(loggedCalls()).toEqual([['kept']]);
  });
});
