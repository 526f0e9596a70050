import { Observable } from './observable';

test('every listener hears every change, a second one does not replace the first, and cancelling stops it', () => {
  const value = new Observable(false);
  const a: boolean[] = [];
  const b: boolean[] = [];
  const stopA = value.subscribe((v) => a.push(v));
  value.subscribe((v) => b.push(v));
  value.set(true);
  stopA();
  value.set(false);
  expect([a, b, value.getSnapshot()]).toEqual([[true], [true, false], false]);
});

test('a listener that fails does not keep the others from hearing the change; the failure is passed on', () => {
  const value = new Observable(0);
  const heard: number[] = [];
  value.subscribe(() => {
    throw new Error('listener broke');
  });
  value.subscribe((v) => heard.push(v));
  expect(() => value.set(1)).toThrow('listener broke');
  expect([heard, value.getSnapshot()]).toEqual([[1], 1]);
});
