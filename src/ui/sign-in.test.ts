import { describe, expect, it } from 'vitest';
import { reactive, shallowRef } from 'vue';
import { signInBinding } from './sign-in';

/**
 * The state must be `reactive`: the `shallowRef` around the controller tracks only its
 * replacement, so later field changes would otherwise leave the computed at its cached values.
 */
function fieldCtrl() {
  return {
    state: reactive({ mode: 'form' as 'form' | 'greeting', reference: 'T-1', password: '', greeting: '' }),
  };
}

describe('the sign-in binding', () => {
  it('shows nothing but the icon while the controller is not built, and writes nothing', () => {
    const ctrl = shallowRef<ReturnType<typeof fieldCtrl> | null>(null);
    const form = signInBinding(ctrl, 'reference');
    expect(form.value).toMatchObject({ mode: null, greeting: '', identifier: '', password: '' });
    expect(() => form.value['onUpdate:identifier']('x')).not.toThrow();
  });

  it("reads the controller's state and writes what is typed into the identifier the edition names", () => {
    const built = fieldCtrl();
    const ctrl = shallowRef<ReturnType<typeof fieldCtrl> | null>(null);
    const form = signInBinding(ctrl, 'reference');
    // Set after binding, so the form must move from null to this controller by itself.
    ctrl.value = built;
    expect(form.value).toMatchObject({ mode: 'form', identifier: 'T-1', password: '' });
    form.value['onUpdate:identifier']('T-2');
    form.value['onUpdate:password']('secret');
    expect(built.state).toMatchObject({ reference: 'T-2', password: 'secret' });
    expect(form.value).toMatchObject({ identifier: 'T-2', password: 'secret' });
    built.state.mode = 'greeting';
    built.state.greeting = 'Bonjour Lina';
    expect(form.value).toMatchObject({ mode: 'greeting', greeting: 'Bonjour Lina' });
  });
});
