import { TABLES } from '../src/field/store/schema';

/** The tables a first pull writes. */
export const PULLED_TABLES = [
  TABLES.t_inter_projets,
  TABLES.t_inter_photosp,
  TABLES.t_inter_option,
  TABLES.t_inter_optionc,
  TABLES.t_inter_attachm,
  TABLES.t_inter,
  TABLES.t_stock_equip_c,
  TABLES.t_stock_matr_d,
  TABLES.t_inter_type_rac,
  TABLES.t_inter_raison,
] as const;
