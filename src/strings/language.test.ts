/*
 * Checks how the chosen language is put in use, stored and read back at start-up, including when
 * the store fails. The tests set up AsyncStorage directly and then go through `chooseLanguage` and
 * `restoreLanguage`. The language in use is module state that carries over from one test to the
 * next, so starting conditions are set by the calls each test makes or by what the previous one
 * left.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { deferred } from '../../testing/deferred';
import { English } from './english';
import { Hinglish } from './hinglish';
import { chooseLanguage, currentLanguage, LanguageKey, restoreLanguage } from './language';
import { useTexts } from './use_texts';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // A new spy for each test starts with no calls, so the log assertions count only that test's
  // lines.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('the language kept on the phone', () => {
  test.each<[string, string | null, string]>([
    ['nothing kept', null, 'hinglish'],
    ['English kept', 'english', 'english'],
    ['Hinglish kept', 'hinglish', 'hinglish'],
    ['a language the app does not have', 'klingon', 'hinglish'],
    ['an empty value', '', 'hinglish'],
  ])('with %s (%j), start-up speaks %s', async (caseName, kept, language) => {
    if (kept !== null) await AsyncStorage.setItem(LanguageKey, kept);
    // Puts the opposite language in use, so that `restoreLanguage` has to make a change to pass.
    // This also overwrites the stored key, which is why the kept value is put back afterwards.
    await chooseLanguage(language === 'hinglish' ? 'english' : 'hinglish');
    if (kept === null) await AsyncStorage.removeItem(LanguageKey);
    else await AsyncStorage.setItem(LanguageKey, kept);

    expect(await restoreLanguage()).toBe(language);
    expect(currentLanguage()).toBe(language);
    // An unknown or empty value falls back silently; only a failing read is logged.
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('a store that cannot be read starts in Hinglish, with one log line', async () => {
    await chooseLanguage('english');
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
    expect(await restoreLanguage()).toBe('hinglish');
    expect(logSpy.mock.calls).toEqual([
      [expect.stringMatching(/^Read language error: .*storage unavailable/)],
    ]);
  });

  test('a choice is in use at once and kept for the next start', async () => {
    const { result } = renderHook(() => useTexts());
    expect(result.current).toBe(Hinglish);

    let kept: Promise<boolean> = Promise.resolve(false);
    act(() => {
      kept = chooseLanguage('english');
    });
    // Checked before `kept` is awaited: the switch must not depend on the write finishing.
    expect(result.current).toBe(English);
    expect(await kept).toBe(true);
    expect(await AsyncStorage.getItem(LanguageKey)).toBe('english');
  });

  test('a choice the store refuses stays in use for this run and says it was not kept', async () => {
    await AsyncStorage.setItem(LanguageKey, 'hinglish');
    // Set after the line that stores 'hinglish', since the one-time refusal would otherwise be
    // spent on that write.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    expect(await chooseLanguage('english')).toBe(false);
    expect(currentLanguage()).toBe('english');
    expect(await AsyncStorage.getItem(LanguageKey)).toBe('hinglish');
    expect(logSpy.mock.calls).toEqual([[expect.stringMatching(/^Keep language error: .*disk full/)]]);
  });

  test('quick choices are kept in the order they were made', async () => {
    // The first write is slow to land: the second waits for it, so the second choice is the one kept.
    const firstLands = deferred<void>();
    const setItem = jest.mocked(AsyncStorage.setItem);
    // The ordinary implementation is taken first, so the delayed write can still store its value
    // once released.
    const write = setItem.getMockImplementation()!;
    setItem.mockImplementationOnce(async (key, value) => {
      await firstLands.promise;
      return write(key, value);
    });
    const first = chooseLanguage('english');
    const second = chooseLanguage('hinglish');
    firstLands.resolve();
    expect([await first, await second]).toEqual([true, true]);
    expect(currentLanguage()).toBe('hinglish');
    // Had the second write not waited, 'hinglish' would land first and the released 'english'
    // would replace it.
    expect(await AsyncStorage.getItem(LanguageKey)).toBe('hinglish');
  });
});
