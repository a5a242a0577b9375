import type { Permission, Permissions } from '../../src/platform/permissions';

/** Permissions answered as the test decides: granted, refused, or a request that fails. */
export function fakePermissions(answer: 'granted' | 'refused' | 'fails' = 'granted') {
  const asked: Permission[] = [];
  const permissions: Permissions = {
    async request(permission) {
      asked.push(permission);
      if (answer === 'fails') throw new Error('demande impossible');
      return answer === 'granted';
    },
  };
  return { permissions, asked };
}
