/**
 * How a sign-in page binds its controller to the shared form (`SignInForm.vue`): what the form shows of
 * the controller's state, and the writing back of what is typed, the identifier into the field the
 * edition names. Nothing but the app icon shows while the controller is not built.
 */
import { computed, type ComputedRef, type Ref } from 'vue';

/** What every sign-in controller's state holds besides its identifier. */
export interface SignInState {
  mode: 'form' | 'greeting';
  greeting: string;
  password: string;
}

/** The keys of `S` that hold a text. */
type TextKey<S> = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

export interface SignInProps {
  mode: SignInState['mode'] | null;
  greeting: string;
  identifier: string;
  password: string;
  'onUpdate:identifier': (value: string) => void;
  'onUpdate:password': (value: string) => void;
}

export function signInBinding<S extends SignInState, K extends TextKey<S>>(
  ctrl: Readonly<Ref<{ state: S } | null>>,
  identifier: K,
): ComputedRef<SignInProps> {
  return computed(() => {
    const state = ctrl.value?.state;
    return {
      mode: state?.mode ?? null,
      greeting: state?.greeting ?? '',
      identifier: state ? (state[identifier] as string) : '',
      password: state?.password ?? '',
      'onUpdate:identifier': (value: string) => {
        if (state) state[identifier] = value as S[K];
      },
      'onUpdate:password': (value: string) => {
        if (state) state.password = value;
      },
    };
  });
}
