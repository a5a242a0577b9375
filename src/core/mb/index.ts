/**
 * The utility service `MB`: the date and text utilities, and the file, geocoding and
 * text-message utilities over the device layer.
 */
import { createMBDates, type MBDates, type MBDatesDeps } from './dates';
import { createMBFiles, type MBFiles, type MBFilesDeps } from './files';

/**
 * The device facilities of the file utilities. Each one left out makes the members that need it
 * reject with an Error naming it (the geocoding then rejects false, as without a maps service), so
 * that a service built for the date utilities alone still works for them.
 */
export type MBDeviceDeps = Omit<MBFilesDeps, 'prepareAdresse'>;

export type MBDeps = MBDatesDeps & Partial<MBDeviceDeps>;
export type MB = MBDates & MBFiles;

function missing(facility: string): never {
  throw new Error(`MB : ${facility} non fourni`);
}

/** Stand-ins for the facilities not given: every use fails, naming what is missing. */
function unwired(deps: Partial<MBDeviceDeps>): MBDeviceDeps {
  return {
    fileTransfer: deps.fileTransfer ?? {
      upload: async () => missing('transfert de fichiers'),
      download: async () => missing('transfert de fichiers'),
    },
    files: deps.files ?? {
      dataFolder: async () => missing('système de fichiers'),
      externalRoot: async () => missing('système de fichiers'),
      documentsFolder: async () => missing('système de fichiers'),
      exists: async () => missing('système de fichiers'),
      read: async () => missing('système de fichiers'),
      write: async () => missing('système de fichiers'),
      copy: async () => missing('système de fichiers'),
    },
    permissions: deps.permissions ?? { request: async () => missing('service des autorisations') },
    maps: deps.maps ?? (() => null),
    sms: deps.sms ?? { send: async () => missing('service de SMS') },
    timeoutMs: deps.timeoutMs,
    app: deps.app ?? {
      get progresdow() {
        return missing("état de l'application");
      },
      set progresdow(_: number) {
        missing("état de l'application");
      },
      get isAndroid() {
        return missing("état de l'application");
      },
      get isIOS() {
        return missing("état de l'application");
      },
    },
  };
}

export function createMB(deps: MBDeps): MB {
  const dates = createMBDates(deps);
  return {
    ...dates,
    ...createMBFiles({ ...unwired(deps), prepareAdresse: dates.prepareAdresse }),
  };
}
