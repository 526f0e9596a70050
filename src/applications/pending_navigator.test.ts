/*
 * Checks that calls made on a `PendingNavigator` before a stack is attached are held back and then
 * replayed on it in order, and that later calls pass straight through. A fake stack writes down
 * what reaches it and leaves its openings unresolved until a test closes them. That lets a test
 * show that the promise handed out before `attach` settles with the outcome of the real opening,
 * whether a value or an error.
 */
import type { AppNavigator } from '@/manager/view/view_manager';

import { PendingNavigator } from './pending_navigator';

/** A stack that records what it is asked and completes each opening when told. */
function recordingStack() {
  // `calls` holds openings and goings back, while `closers` grows by one for an opening alone. In
  // the first test the push is therefore `closers[0]` and the replace `closers[1]`, although three
  // calls were recorded.
  const calls: string[] = [];
  const closers: ((value: unknown) => void)[] = [];
  let depth = 0;
  const opened = (call: string) => {
    calls.push(call);
    return new Promise<unknown>((resolve) => closers.push(resolve));
  };
  const stack: AppNavigator = {
    push: (name, argument) => {
      depth += 1;
      return opened(`push ${name} ${JSON.stringify(argument)}`);
    },
    replace: (name) => opened(`replace ${name}`),
    resetTo: (name) => {
      depth = 0;
      return opened(`resetTo ${name}`);
    },
    canGoBack: () => depth > 0,
    goBack: (value) => {
      depth -= 1;
      calls.push(`goBack ${JSON.stringify(value)}`);
    },
  };
  return { stack, calls, closers };
}

describe('PendingNavigator', () => {
  test('what is asked before the stack comes runs on it in order once attached, and each opening completes with its screen', async () => {
    const pending = new PendingNavigator();
    const { stack, calls, closers } = recordingStack();
    const pushed = pending.push('/TICKET_IMAGE_VIEW', { orderId: 'A' });
    const replaced = pending.replace('/WEB_VIEW');
    expect(pending.canGoBack()).toBe(true);
    // The push raised the count of waiting screens to 1 and the replace left it there, so this
    // goes back to 0 and is queued as well.
    pending.goBack('done');
    expect(pending.canGoBack()).toBe(false);
    expect(calls).toEqual([]);

    pending.attach(stack);
    expect(calls).toEqual(['push /TICKET_IMAGE_VIEW {"orderId":"A"}', 'replace /WEB_VIEW', 'goBack "done"']);
    closers[0]!('closed');
    closers[1]!(undefined);
    await expect(pushed).resolves.toBe('closed');
    await expect(replaced).resolves.toBeUndefined();
  });

  test('before the stack comes, going back from the first page asks for nothing; a reset leaves nothing to go back to', () => {
    const pending = new PendingNavigator();
    const { stack, calls } = recordingStack();
    expect(pending.canGoBack()).toBe(false);
    // With a count of 0 nothing is queued, which is why no `goBack` shows up in the calls below.
    pending.goBack();
    void pending.push('/HELP_VIEW');
    void pending.resetTo('/HOME_VIEW');
    expect(pending.canGoBack()).toBe(false);
    pending.attach(stack);
    expect(calls).toEqual(['push /HELP_VIEW undefined', 'resetTo /HOME_VIEW']);
  });

  test('once attached, every call goes straight to the stack', () => {
    const pending = new PendingNavigator();
    const { stack, calls } = recordingStack();
    pending.attach(stack);
    void pending.push('/HELP_VIEW');
    expect(pending.canGoBack()).toBe(true);
    pending.goBack(1);
    expect(pending.canGoBack()).toBe(false);
    void pending.resetTo('/HOME_VIEW');
    expect(calls).toEqual(['push /HELP_VIEW undefined', 'goBack 1', 'resetTo /HOME_VIEW']);
  });

  test('an opening the stack refuses fails for its caller', async () => {
    const pending = new PendingNavigator();
    const opened = pending.push('/HELP_VIEW');
    // The overriding `push` must come after the spread, or the recording one would win and the
    // promise would stay open.
    pending.attach({
      ...recordingStack().stack,
      push: () => Promise.reject(new Error('refused')),
    });
    await expect(opened).rejects.toThrow('refused');
  });
});
