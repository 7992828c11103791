/*
 * Checks how share links become shared text, with Linking mocked so that no real link is opened.
 * Order matters: the module remembers that the initial link was taken, so the first test uses up
 * the one read this file gets.
 */
import { Linking } from 'react-native';
import { SharedText } from './index.native';

test('a share that started the app is read from the initial link once; other links are not shares', async () => {
  const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('marlowen://share?text=look%20https%3A%2F%2Fa.example%2F1&title=Clip');
  expect(await SharedText.takeInitial()).toEqual({ text: 'look https://a.example/1', title: 'Clip' });
  expect(await SharedText.takeInitial()).toBeNull();
  // The second call answers null before asking Linking again, hence a single call.
  expect(initial).toHaveBeenCalledTimes(1);
});

test('later shares arrive through the url event; unrelated links are left alone', () => {
  let emit: (e: { url: string }) => void = () => {};
  const remove = jest.fn();
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, handler: (e: { url: string }) => void) => {
    emit = handler;
    return { remove };
  }) as unknown as typeof Linking.addEventListener);
  const got: unknown[] = [];
  const stop = SharedText.onShared((s) => got.push(s));
  // Its text parameter does not help: the prefix is checked before the query is read.
  emit({ url: 'https://elsewhere.example/?text=x' });
  emit({ url: 'marlowen://share?text=https%3A%2F%2Fb.example%2F2' });
  expect(got).toEqual([{ text: 'https://b.example/2' }]);
  stop();
  expect(remove).toHaveBeenCalled();
});
