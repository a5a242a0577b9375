/** The value an Ionic field event carries (`ionInput`, `ionChange`). */
export const eventValue = (e: Event): unknown => (e as CustomEvent<{ value?: unknown }>).detail?.value;
