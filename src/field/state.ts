/**
 * The application-wide state: the deployment settings and platform flags set
 * by the start-up, the signed-in profile and the selection that a field screen
 * hands to the next one.
 */
import type { ClubData, DeviceBlock } from '../core/clubdata';
import type { FieldControllerName } from './routing';

/** The signed-in technician, as the sign-in reply gives him. */
export interface Profile {
  ii: number | string;
  ic: string;
  in: string;
  ip: string;
  ir: string;
  iu: string;
  it?: string;
  is: string;
  sn: string;
  tk: string;
  [key: string]: unknown;
}

/** One address of an intervention handed to the map. */
export interface AddressPlace {
  k: 'PBO' | 'PM' | 'Adresse';
  v: string;
}

export interface AppState {
  clubdata: ClubData;
  mbi: DeviceBlock;
  customStyle: string;
  isAndroid: boolean;
  isIOS: boolean;
  profilU: Profile | null;
  /** Controller name of the field screen last entered (the map and the suspension screen excepted). */
  pageCtr: FieldControllerName | '';
  /** Controller name of the map screen (or a club feed screen) last entered. */
  page: FieldControllerName | '';
  idProjet: number | string;
  idInter: number | string | null;
  idEnquete: number | string | null;
  idReponse: number | string | null;
  /** Address places handed from the options screen to the map; absent otherwise. */
  interMap?: AddressPlace[];
  /** Download progress, 0 to 100. */
  progresdow: number;
  /** Handle of the armed position timer; absent or null while none is armed. */
  sendGeo?: unknown;
}

export function createAppState(init: {
  clubdata: ClubData;
  mbi: DeviceBlock;
  customStyle: string;
  isAndroid: boolean;
  isIOS: boolean;
}): AppState {
  return {
    ...init,
    clubdata: { ...init.clubdata },
    profilU: null,
    pageCtr: '',
    page: '',
    idProjet: 0,
    idInter: null,
    idEnquete: null,
    idReponse: null,
    progresdow: 0,
  };
}
