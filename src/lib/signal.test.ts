import { createSignal } from './signal';

test('a signal tells each listener subscribed at the time, once per subscription, until it leaves', () => {
  const signal = createSignal<number>();
  const heard: string[] = [];
  const a = (value: number) => heard.push(`a${value}`);
  const leaveA1 = signal.subscribe(a);
  signal.subscribe(a);
  // A listener that leaves while being told does not stop the others hearing this event.
  const leaveB = signal.subscribe((value) => {
    heard.push(`b${value}`);
    leaveB();
  });
  signal.emit(1);
  leaveA1();
  signal.emit(2);
  expect(heard).toEqual(['a1', 'a1', 'b1', 'a2']);
  expect(signal.size).toBe(1);
});
