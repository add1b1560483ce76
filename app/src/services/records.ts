// The record type of each table: the fields the forms, the registers and the exchanges
// read and write, with the kinds of value they hold. Records are plain objects held and
// written whole: a record from the server keeps every field it came with, listed here or
// not, and nothing stored changes shape. What the types add is that a misspelt field or
// table, or a value of the wrong kind, fails the type check.
import type { SettingsRecord } from './settings';

/** A code or id: text as the server sends it, a number where a form made one ("3" equals 3); null before one is chosen. */
export type Code = string | number | null;
/** A day or a time: a Date once a form has loaded it, the server's text before; null for none. */
export type Day = Date | string | null;
/** A figure: a number once a form has loaded it (NaN for none), the server's text before. */
export type Figure = number | string | null;
/** Free text, or a field that holds text on some records and a figure on others. */
export type Text = string | null;
/**
 * Structurally this is the same union as Code and Figure, so the compiler lets a value of one
 * stand in for another. The three names tell the reader which kind is meant but catch no mix-up,
 * and NumericField and TextField both pick fields of all three.
 */
export type TextOrFigure = string | number | null;
/** An approval mark, set by the office; the app only reads it. */
export type Mark = string | null;
/** A tick: "1" or 1 from the server, true or false in a form. */
export type Flag = boolean | string | number | null;
/** A yes/no answer: "t" or "f" as stored, true or false while a form has the record. */
export type YesNo = string | boolean | null;
/** Chosen ids: "1,4" as the server keeps them, or a map of id to ticked while a form has them. */
export type IdList = string | Record<string, boolean> | null;
/** 'u' in step with the server, 'c' created, 'm' changed, 'd' deleted on the device; 'new' for PC7 rows not yet saved. */
export type RecordStatus = 'u' | 'c' | 'm' | 'd' | 'new';

/** The fields of a record that can hold a number: figures and codes. */
export type NumericField<T> = { [K in keyof T]-?: number extends T[K] ? K : never }[keyof T];
/** The fields of a record that hold a day or a time. */
export type DayField<T> = { [K in keyof T]-?: Date extends T[K] ? K : never }[keyof T];
/** The fields of a record that can hold text. */
export type TextField<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T];
/** The fields of a record that can hold true or false. */
export type BooleanField<T> = { [K in keyof T]-?: boolean extends T[K] ? K : never }[keyof T];

/** The fields every working record may carry: its status and the stamps of who made and changed it when. */
export type Stamps = {
  /**
   * A closed set of literals, so TextField leaves this key out. NameEvidence.addRecord skips a
   * record only when this is 'c'; one marked 'm' or 'd', or with no status at all, still has its
   * names counted.
   */
  record_status?: RecordStatus;
  /**
   * Day admits text as well as Date, so DayField and TextField both pick this key. Check which of
   * the two is there before calling a Date method or comparing times.
   */
  createdon?: Day;
  /**
   * The text "3" and the number 3 mean the same code but differ under ===, so bring both sides to
   * one kind before comparing.
   */
  createdby?: Code;
  modifiedon?: Day;
  modifiedby?: Code;
  uploadedon?: Day;
};

/** A population row's ethnic group or religion: the item of the reference list, copied in by PC1. */
export type EthnicInfo = Record<string, unknown> | null;

/** A photo of a sub-project: the picture as a data URL and the codes of what it shows. */
export type SpImagesRecord = Stamps & {
  image_id?: Code;
  /**
   * The picture sits inside the record as text. Since records are written whole, changing one of
   * the codes below writes the picture again with it.
   */
  image_data?: Text;
  village_code?: Code;
  subproject_code?: Code;
  cycle_id?: Code;
};

/**
 * Every field of the table types is optional, so an absent key reads as undefined while null is a
 * value that was stored. A test with == null covers both; === null misses the absent key.
 */
export type ProcurementReportRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  subproject_code?: Code;
  cycle_id?: Code;
  report_submitted_date?: Day;
  report_date?: Day;
  upto_date?: Day;
  /**
   * A figure may still be the server's text, and + joins texts: "100" + "20" gives "10020", not
   * 120. Convert each one before adding, and deal with NaN first, because a single NaN makes the
   * whole sum NaN.
   */
  total_expenditure?: Figure;
  approved_budget?: Figure;
  balance?: Figure;
  approveby?: Mark;
};

export type ProcurementExpendsRecord = Stamps & {
  village_code?: Code;
  subproject_code?: Code;
  expend_id?: Code;
  expend_type?: Code;
  cycle_id?: Code;
  expend_text?: Text;
  expend_unit_cost?: Figure;
  expend_quantity?: Figure;
  /**
   * Held as a value of its own. Nothing in the type ties it to unit cost and quantity, so code
   * that changes either must write this field too if the three are to agree.
   */
  expend_total_cost?: Figure;
  procurement_expends_id?: Code;
};

/**
 * This report goes no finer than vt_code: unlike the procurement and financial reports, it
 * declares no village_code or subproject_code, so it cannot be joined to a single sub-project.
 */
export type CompletionFinancialReportRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  cycle_id?: Code;
  report_submitted_date?: Day;
  report_date?: Day;
  block_grant?: Figure;
  previous_year_bank_balance?: Figure;
  other_receipts?: Figure;
  admin_expenses?: Figure;
  balance_block_grant?: Figure;
  bank_balance?: Figure;
  petty_cash_balance?: Figure;
  block_grant_remark?: Text;
  previous_year_bank_balance_remark?: Text;
  other_receipts_remark?: Text;
  admin_expenses_remark?: Text;
  balance_block_grant_remark?: Text;
  bank_balance_remark?: Text;
  petty_cash_balance_remark?: Text;
  approveby?: Mark;
};

export type FinancialReportRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  subproject_code?: Code;
  cycle_id?: Code;
  report_submitted_date?: Day;
  subproject_started_date?: Day;
  subproject_completed_date?: Day;
  block_grant_allocated?: Figure;
  initial_community_contribution?: Figure;
  subtotal_cfa_ga?: Figure;
  subtotal_cfa_ae?: Figure;
  subtotal_cfa_ae_cc?: Figure;
  total_subproject_cost_ga?: Figure;
  total_subproject_cost_ae?: Figure;
  total_subproject_cost_ae_cc?: Figure;
  /**
   * The balance has _ae and _ae_cc figures but no _ga one, where the cost lines and totals have
   * all three. Code that builds keys from the three suffixes must leave balance_ga out.
   */
  balance_ae?: Figure;
  balance_ae_cc?: Figure;
  approveby?: Mark;
  amount_mmk?: Figure;
  sp_progress?: Text;
  remarks?: Text;
  contracts_ga?: Figure;
  contracts_ae?: Figure;
  contracts_ae_cc?: Figure;
  contracts_remark?: Text;
  materials_cfa_ga?: Figure;
  materials_cfa_ae?: Figure;
  materials_cfa_ae_cc?: Figure;
  materials_cfa_remark?: Text;
  wages_cfa_ga?: Figure;
  wages_cfa_ae?: Figure;
  wages_cfa_ae_cc?: Figure;
  wages_cfa_remark?: Text;
  equipment_hire_cfa_ga?: Figure;
  equipment_hire_cfa_ae?: Figure;
  equipment_hire_cfa_ae_cc?: Figure;
  equipment_hire_cfa_remark?: Text;
  transport_costs_cfa_ga?: Figure;
  transport_costs_cfa_ae?: Figure;
  transport_costs_cfa_ae_cc?: Figure;
  transport_costs_cfa_remark?: Text;
  subtotal_cfa_remark?: Text;
  other_expenditure_ga?: Figure;
  other_expenditure_ae?: Figure;
  other_expenditure_ae_cc?: Figure;
  other_expenditure_remark?: Text;
  total_subproject_cost_remark?: Text;
  balance_remark?: Text;
  approveon?: Day;
};

/**
 * Only the link to the training report is declared. Other fields a server record came with stay on
 * it when it is written back, but reading one through this type fails the check until it is added
 * here.
 */
export type GovementStaffRecord = Stamps & {
  training_report_code?: Code;
};

export type GrievancesRecord = Stamps & {
  grievance_code?: Code;
  grievances_id?: Code;
  date_received?: Day;
  staff_code?: Code;
  cf_name?: Text;
  grievance_received?: Text;
  grievance_mode?: Text;
  grievance_mode_other?: Text;
  person_raising_grievance_gender?: Text;
  person_raising_grievance_name?: Text;
  person_raising_grievance_address?: Text;
  progress_in_resolving_date?: Day;
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  complaint_type?: Figure;
  sub_complaint_type?: Figure;
  complaint_type_other?: Text;
  complaint_detail?: Text;
  person_investigate?: Text;
  progress_in_resolving?: Text;
  other_comments?: Text;
  grievance_status?: Text;
  date_closed?: Day;
  grievance_resolved_detail?: Text;
  approveby?: Mark;
  approveon?: Day;
  cycle_id?: Code;
  union_level?: Figure;
};

export type MisAuthUsersRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  staff_code?: Code;
  users_id?: Code;
  users_login?: Text;
  users_password?: Text;
  users_name?: Text;
  users_fullname?: Text;
  /**
   * The same key as in MisUserLevelRecord, which holds the level's names, so showing a user's
   * level takes a lookup there by this code.
   */
  user_level_code?: Code;
  users_status?: Figure;
};

export type MisUserLevelRecord = Stamps & {
  user_level_code?: Code;
  user_level_name_english?: Text;
  /**
   * With two sure Zawgyi names in this table, the count of 2 is below OWN_COUNT, so NameEvidence
   * asks the server's tally. At 40 Zawgyi to 10 Unicode there, 40 >= 2 x 10 holds and the answer
   * is Zawgyi.
   */
  user_level_name_myanmar?: Text;
};

export type MisUserLocalitiesRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  staff_code?: Code;
};

export type ProjectstepsRecord = Stamps & {
  projectstepid?: Code;
  usefor?: Code;
  project_step_english?: Text;
  project_step_myanmar?: Text;
  /**
   * Convert before sorting: as text, "10" comes before "9", which would put the tenth step ahead
   * of the ninth.
   */
  step_order?: Figure;
};

export type ProjecttimetablesRecord = Stamps & {
  timetable_code?: Code;
  village_code?: Code;
  staff_code?: Code;
  cycle_id?: Code;
  projectstepid?: Code;
  timetable_date?: Day;
  start_date?: Day;
  end_date?: Day;
  number_of_men?: Figure;
  number_of_women?: Figure;
  total_people?: Figure;
  number_of_household?: Figure;
  approveby?: Mark;
  approveon?: Day;
  projecttimetable_id?: Code;
};

/**
 * One row holds one ethnic group of a timetable entry. The groups of an entry are the rows that
 * share its timetable_code, matched with both codes brought to the same kind.
 */
export type ProjecttimetablesEthnicsRecord = Stamps & {
  timetable_code?: Code;
  ethnic_id?: Code;
  number_people?: Figure;
  projecttimetables_ethnics_id?: Code;
};

export type SocialAuditLlrRecord = Stamps & {
  sas_code?: Code;
  llr_type?: Code;
  title_name?: Code;
};

export type SocialAuditSummaryRecord = Stamps & {
  sas_code?: Code;
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  cycle_id?: Code;
  staff_code?: Code;
  subproject_code?: Code;
  summited_date?: Day;
  social_audit_date?: Day;
  comment_scoring_results?: Text;
  approveby?: Mark;
  /**
   * The 48 fields from here down form one grid: vs, sat or unsat, then p or r, then cmt or comm,
   * then male or female. That makes 3 x 2 x 2 x 2 = 24 keys, each repeated with a closing _p. Code
   * that builds the keys must keep this order, and must not confuse the p in the second place with
   * the _p at the end.
   */
  vs_p_cmt_male?: Figure;
  vs_p_cmt_male_p?: Figure;
  sat_p_cmt_male?: Figure;
  sat_p_cmt_male_p?: Figure;
  unsat_p_cmt_male?: Figure;
  unsat_p_cmt_male_p?: Figure;
  vs_p_cmt_female?: Figure;
  vs_p_cmt_female_p?: Figure;
  sat_p_cmt_female?: Figure;
  sat_p_cmt_female_p?: Figure;
  unsat_p_cmt_female?: Figure;
  unsat_p_cmt_female_p?: Figure;
  vs_p_comm_male?: Figure;
  vs_p_comm_male_p?: Figure;
  sat_p_comm_male?: Figure;
  sat_p_comm_male_p?: Figure;
  unsat_p_comm_male?: Figure;
  unsat_p_comm_male_p?: Figure;
  vs_p_comm_female?: Figure;
  vs_p_comm_female_p?: Figure;
  sat_p_comm_female?: Figure;
  sat_p_comm_female_p?: Figure;
  unsat_p_comm_female?: Figure;
  unsat_p_comm_female_p?: Figure;
  vs_r_cmt_male?: Figure;
  vs_r_cmt_male_p?: Figure;
  sat_r_cmt_male?: Figure;
  sat_r_cmt_male_p?: Figure;
  unsat_r_cmt_male?: Figure;
  unsat_r_cmt_male_p?: Figure;
  vs_r_cmt_female?: Figure;
  vs_r_cmt_female_p?: Figure;
  sat_r_cmt_female?: Figure;
  sat_r_cmt_female_p?: Figure;
  unsat_r_cmt_female?: Figure;
  unsat_r_cmt_female_p?: Figure;
  vs_r_comm_male?: Figure;
  vs_r_comm_male_p?: Figure;
  sat_r_comm_male?: Figure;
  sat_r_comm_male_p?: Figure;
  unsat_r_comm_male?: Figure;
  unsat_r_comm_male_p?: Figure;
  vs_r_comm_female?: Figure;
  vs_r_comm_female_p?: Figure;
  sat_r_comm_female?: Figure;
  sat_r_comm_female_p?: Figure;
  unsat_r_comm_female?: Figure;
  unsat_r_comm_female_p?: Figure;
};

export type StaffsRecord = Stamps & {
  staff_code?: Code;
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  staff_type?: Text;
  staffname?: Text;
  cftf_id?: Code;
  entrydate?: Day;
  gender?: Text;
  age?: Figure;
  ethnic_id?: Code;
  /**
   * A list here, though position_id in VlPositionsRecord is a single Code. The stored "1,4"
   * corresponds to a map with 1 and 4 set to true. An id can also stand in the map as false, so
   * turning it back into text takes the keys whose value is true, not all the keys.
   */
  position_id?: IdList;
  subposition_id?: IdList;
  position_other?: Text;
  address?: Text;
  mobileph?: Text;
  email?: Text;
  contactperson?: Text;
  contactph?: Text;
  /**
   * Text, where year_prepared in VillagesDetailRecord is a Figure: assigning a number here fails
   * the type check, and NumericField leaves the key out.
   */
  projectstartyear?: Text;
  educationdegree?: Text;
  educationmajor?: Text;
  volunteerapproveby?: Mark;
};

export type StatesRecord = Stamps & {
  state_code?: Code;
  state_id?: Code;
  state_name_english?: Text;
  /**
   * NameEvidence.addRecord finds this field by its _myanmar ending. Two sure Zawgyi names and one
   * Unicode name make a count of 3, enough for the table to decide, and 2 >= 2 x 1 gives Zawgyi.
   * Three to two fails, since 3 is less than 4, and the table's verdict is mixed, which
   * encodingFor returns as null.
   */
  state_name_myanmar?: Text;
  latitude?: Figure;
  longitude?: Figure;
};

/**
 * The stages from PC3 to PC6 share this one record, each with its own group of fields. Because
 * records are written whole, a stage that saves must start from the existing record, or the fields
 * of the other stages are lost.
 */
export type SubprojectsRecord = Stamps & {
  subproject_code?: Code;
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  cycle_id?: Code;
  next_3year_eligible?: Code;
  /**
   * Both languages in one text, without the _myanmar ending, so NameEvidence recognises it through
   * MIXED_NAME_FIELDS and counts only the Myanmar part. That set holds plain strings, so a rename
   * here has to be repeated there by hand; the compiler will not notice.
   */
  subproject_name?: Text;
  proposed_by?: Figure;
  proposed_for_kestrane?: Figure;
  sector_id?: Code;
  vision_cost_estimate?: Figure;
  benefic_before_project_male?: Figure;
  benefic_before_project_female?: Figure;
  benefic_before_project?: Figure;
  dimension?: Text;
  project_contribution?: Figure;
  community_contribution?: Figure;
  other_specify_number?: TextOrFigure;
  other_specify_text?: Text;
  /** "Y" or "N" as PC4 writes it; a stored true also counts as selected there. */
  selected?: Text | boolean;
  main_type_id?: Code;
  sub_type_id?: Code;
  sp_condition?: TextOrFigure;
  procurement_method?: TextOrFigure;
  materials_cost?: Figure;
  labor_cost?: Figure;
  technical_cost?: Figure;
  transportation_cost?: Figure;
  dailywages_cost?: Figure;
  skilled_labour_cost?: Figure;
  tool_equipment_cost?: Figure;
  others_cost?: Figure;
  total_estimated_cost?: Figure;
  spifroad_dimension?: Figure;
  number_of_bridge?: Figure;
  community_labour_men?: Figure;
  community_labour_women?: Figure;
  construction_start?: Day;
  construction_finish?: Day;
  sp_photo_before_one?: Text;
  sp_photo_before_two?: Text;
  /**
   * Four approval marks sit on this record: this one, selectionapproveby, approveby and
   * finalinspectionapproveby. A check for one stage has to read that stage's own mark, since
   * approveby being set says nothing about the other three.
   */
  visionapproveby?: Mark;
  selectionapproveby?: Mark;
  approveby?: Mark;
  finalinspectionapproveby?: Mark;
  sp_photo_after_one?: Text;
  final_inspection_date?: Day;
  design_start?: Day;
  total_bridge_length?: Figure;
  /**
   * The stored no is "f", a non-empty text and therefore truthy, so a plain if would take it for
   * yes. Compare with "t" or true instead.
   */
  safeguards_subproject_emp?: YesNo;
  safeguards_land_acquisition?: YesNo;
  safeguards_voluntary_donation?: YesNo;
  safeguards_voluntary_donation_other?: YesNo;
  sp_photo_after_two?: Text;
  // The plan (PC5): size, road type, schedule and arrangements.
  number_of_culvert?: Figure;
  /**
   * The spelling is part of the stored key, as in culvert_lenght_actual. Changing it here alone
   * would make the typed field read undefined on records that do hold the figure.
   */
  culvert_lenght?: Figure;
  number_of_pculvert?: Figure;
  spifroad_type?: Code;
  /** The schedule: date values, or the empty text for none. */
  design_finish?: Day;
  /**
   * The empty text also means no date, so a null test alone is not enough. Passing it to new Date
   * gives an Invalid Date, whose getTime is NaN.
   */
  planning_start?: Day;
  planning_finish?: Day;
  procurement_start?: Day;
  procurement_finish?: Day;
  progress_meeting_start?: Day;
  progress_meeting_finish?: Day;
  /**
   * Keys are case-sensitive, and this pair has a capital I, unlike final_inspection_date. A key
   * built from a lower-case stage name would miss it.
   */
  finalInspection_start?: Day;
  finalInspection_finish?: Day;
  handover_start?: Day;
  handover_finish?: Day;
  paymentschedule?: Text;
  arrangements_om?: Text;
  arrangements_cm?: Text;
  // The final inspection (PC6): answers as whole-number codes, their descriptions, actual figures and safeguards.
  outstanding?: Code;
  outstanding_desc?: Text;
  final_procurement?: Code;
  final_procurement_desc?: Text;
  sg_ecop_a?: Code;
  sg_ecop_b?: Code;
  om_arrangement?: Code;
  om_arrangement_desc?: Text;
  overall_technical_quality?: Code;
  final_other_comments?: Text;
  /**
   * Actual figures have fields of their own, so the inspection leaves the plan's figures in place
   * for comparison. Dropping _actual gives the planned field here, but not everywhere:
   * benefic_male_actual has no benefic_male beside it, only benefic_before_project_male.
   */
  spifroad_dimension_actual?: Figure;
  number_of_bridge_actual?: Figure;
  total_bridge_length_actual?: Figure;
  number_of_culvert_actual?: Figure;
  culvert_lenght_actual?: Figure;
  number_of_pculvert_actual?: Figure;
  benefic_male_actual?: Figure;
  benefic_female_actual?: Figure;
  final_actual?: Figure;
  project_contribution_final?: Figure;
  community_contribution_final?: Figure;
  other_specify_number_final?: Figure;
  cfa_persons_involved_men?: Figure;
  cfa_persons_involved_women?: Figure;
  cfa_labour_days_men?: Figure;
  cfa_labour_days_women?: Figure;
  safeguards_subproject_emp_actual?: YesNo;
  safeguards_land_acquisition_actual?: YesNo;
  safeguards_voluntary_donation_actual?: YesNo;
  safeguards_voluntary_donation_other_actual?: YesNo;
  /** Set by each stage's Save (PC3 to PC6). */
  save_pc3?: Flag;
  /**
   * A tick may be true, 1 or "1", so a test with === true would miss the forms the server sends.
   */
  save_pc4?: Flag;
  save_pc5?: Flag;
  save_pc6?: Flag;
};

export type SubprojectsEthnicsRecord = Stamps & {
  village_code?: Code;
  subproject_code?: Code;
  ethnic_id?: Code;
};

export type TownshipsRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  township_id?: Code;
  township_name_english?: Text;
  township_name_myanmar?: Text;
  latitude?: Figure;
  longitude?: Figure;
};

export type TrainingReportsRecord = Stamps & {
  training_report_code?: Code;
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  report_date?: Day;
  trainint_title_id?: Code;
  start_date?: Day;
  finish_date?: Day;
  duration?: Figure;
  location_of_training?: Text;
  total_vt?: Figure;
  total_v?: Figure;
  main_trainer?: Text;
  report_prepared_by?: Text;
  government_officials_male?: Figure;
  government_officials_female?: Figure;
  community_members_male?: Figure;
  community_members_female?: Figure;
  other_participants_male?: Figure;
  other_participants_female?: Figure;
  tta_male?: Figure;
  tta_female?: Figure;
  cf_male?: Figure;
  cf_female?: Figure;
  tf_male?: Figure;
  tf_female?: Figure;
  training_objective1?: Text;
  training_objective2?: Text;
  training_objective3?: Text;
  training_objective4?: Text;
  training_objective5?: Text;
  overall_opinion4?: Figure;
  overall_opinion3?: Figure;
  overall_opinion2?: Figure;
  overall_opinion1?: Figure;
  /**
   * The first number matches training_objective1 to training_objective5 and the second runs from 4
   * to 1, as in overall_opinion4: 5 x 4 = 20 figures. A key built without the underscore part
   * would read the objective's text instead.
   */
  training_objective1_4?: Figure;
  training_objective1_3?: Figure;
  training_objective1_2?: Figure;
  training_objective1_1?: Figure;
  training_objective2_4?: Figure;
  training_objective2_3?: Figure;
  training_objective2_2?: Figure;
  training_objective2_1?: Figure;
  training_objective3_4?: Figure;
  training_objective3_3?: Figure;
  training_objective3_2?: Figure;
  training_objective3_1?: Figure;
  training_objective4_4?: Figure;
  training_objective4_3?: Figure;
  training_objective4_2?: Figure;
  training_objective4_1?: Figure;
  training_objective5_4?: Figure;
  training_objective5_3?: Figure;
  training_objective5_2?: Figure;
  training_objective5_1?: Figure;
  duration_too_short?: Figure;
  duration_ok?: Figure;
  duration_too_long?: Figure;
  recommendations?: IdList;
  comment_by_trainer?: Text;
  comment_by_participant?: Text;
  /** "T" when attached, "F" when not; a switch (true or false) while the form has the report. */
  list_of_participants?: Flag;
  /**
   * The letters are capitals here, while YesNo fields hold "t" and "f", so a helper that compares
   * with "t" would not recognise "T". A plain truth test would take "F" for attached.
   */
  training_agenda?: Flag;
  other_material?: Text;
  training_expenses?: Figure;
  approveby?: Mark;
};

export type VillagesRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_code?: Code;
  village_id?: Code;
  village_name_english?: Text;
  /**
   * NameEvidence counts a text once per table, so ten villages with the same name add one to the
   * tally, not ten, and a common name cannot outweigh the others.
   */
  village_name_myanmar?: Text;
  latitude?: Figure;
  longitude?: Figure;
};

export type VillagesDetailRecord = Stamps & {
  village_code?: Code;
  villagehead?: Text;
  villageheadphone?: Text;
  disabled_persons?: Figure;
  elderly_persons_over_65?: Figure;
  internally_desplaced_persons?: Figure;
  householdmale?: Figure;
  householdfemale?: Figure;
  school_facility?: IdList;
  school_facility_other?: Text;
  health_facility?: IdList;
  health_facility_other?: Text;
  religious_facility?: IdList;
  religious_facility_other?: Text;
  school_registry_skill_resident?: IdList;
  school_registry_skill_visitor?: IdList;
  school_registry_skill_other?: Text;
  health_registry_skill_resident?: IdList;
  health_registry_skill_visitor?: IdList;
  health_registry_skill_other?: Text;
  artisan_registry_skill_resident?: IdList;
  artisan_registry_skill_visitor?: IdList;
  artisan_registry_skill_other?: Text;
  access_road?: IdList;
  access_road_other?: Text;
  development_plan?: Figure;
  year_prepared?: Figure;
  year_prepared_dknow?: Flag;
  plan_approved?: Figure;
  distance_v_vt_mile?: Figure;
  distance_v_vt_dknow?: Flag;
  distance_v_vt_kms?: Figure;
  distance_travel_dry_hours?: Text;
  distance_travel_dry_by?: Code;
  distance_travel_dry_by_other?: Text;
  distance_travel_wet_hours?: Text;
  distance_travel_wet_by?: Code;
  distance_travel_wet_by_other?: Text;
  environmental_hazards?: Figure;
  environmental_hazards_yes_desc?: Text;
  village_institutions?: Text;
  register_gad?: Figure;
  staff_code?: Code;
  approveby?: Mark;
  vision_date?: Day;
  approveon?: Day;
  villages_detail_id?: Code;
};

export type VillagesEthnicsRecord = Stamps & {
  village_code?: Code;
  ethnic_id?: Code;
  households?: Figure;
  /**
   * Values inside are unknown and must be narrowed before use. None of the four field helpers
   * picks this key, and addRecord looks only at texts directly on the record, so a Myanmar name in
   * here is not counted.
   */
  ethnic_info?: EthnicInfo;
};

export type VillagesObstaclesRecord = Stamps & {
  village_code?: Code;
  cycle_id?: Code;
  obstacle_code?: Code;
  obstacles?: Text;
  /**
   * Not counted as a name: it neither ends in _myanmar nor stands in MIXED_NAME_FIELDS, unlike
   * obstacles above.
   */
  obstacles_male_female?: Text;
};

export type VillagesPopulationEthnicsRecord = Stamps & {
  village_code?: Code;
  ethnic_id?: Code;
  households?: Figure;
  ethnic_info?: EthnicInfo;
  ethnic_male?: Figure;
  ethnic_female?: TextOrFigure;
};

export type VillagesReligionsRecord = Stamps & {
  village_code?: Code;
  religion_id?: Code;
  households?: Figure;
  /**
   * EthnicInfo is a loose object type, so it takes an item of the religion list just as well as
   * one of the ethnic list.
   */
  religion_info?: EthnicInfo;
};

export type VillagesVisionsRecord = Stamps & {
  village_code?: Code;
  cycle_id?: Code;
  vision_code?: Code;
  visions?: Text;
  vision_male_female?: Text;
};

export type VillageTractsRecord = Stamps & {
  state_code?: Code;
  township_code?: Code;
  vt_code?: Code;
  village_tract_id?: Code;
  vt_name_english?: Text;
  /**
   * When a tract and a village share a name, encodingFor adds up the tallies of both tables. With
   * 4 Zawgyi in one and 2 Unicode in the other, the count is 6 and 4 >= 2 x 2 just holds, so the
   * answer is Zawgyi.
   */
  vt_name_myanmar?: Text;
  latitude?: Figure;
  longitude?: Figure;
};

export type VlArtisansRegistoryRecord = Stamps & {
  artisans_registory_id?: Code;
  artisans_registory_english?: Text;
  artisans_registory_myanmar?: Text;
};

export type VlComplaintsRecord = Stamps & {
  complaint_id?: Code;
  sub_complaint_id?: Code;
  complaint_name_english?: Text;
  complaint_name_myanmar?: Text;
};

export type VlCyclesRecord = Stamps & {
  cycle_id?: Code;
  cycle_name_english?: Text;
  cycle_name_myanmar?: Text;
};

/**
 * As a type alias this can be assigned to EthnicInfo. An interface with the same fields could not,
 * because TypeScript gives interfaces no implicit index signature.
 */
export type VlEthnicsRecord = Stamps & {
  /** How many people of the group a form counted, where a list carries it. */
  count?: Figure;
  ethnic_id?: Code;
  ethnic_group_id?: Code;
  ethnic_name_english?: Text;
  ethnic_name_myanmar?: Text;
};

export type VlHealthFacilitiesRecord = Stamps & {
  health_facility_id?: Code;
  health_facility_name_english?: Text;
  health_facility_name_myanmar?: Text;
};

export type VlHealthRegistoryRecord = Stamps & {
  health_registory_id?: Code;
  health_registory_english?: Text;
  health_registory_myanmar?: Text;
};

export type VlHealthStaffsRecord = Stamps & {
  health_staff_id?: Code;
  health_staff_name_english?: Text;
  health_staff_name_myanmar?: Text;
};

export type VlPositionsRecord = Stamps & {
  position_id?: Code;
  position_for?: Figure;
  position_type?: Figure;
  position_name_english?: Text;
  position_name_myanmar?: Text;
};

export type VlReligionsRecord = Stamps & {
  religion_id?: Code;
  religion_name_english?: Text;
  religion_name_myanmar?: Text;
};

export type VlReligiousFacilitiesRecord = Stamps & {
  religious_facility_id?: Code;
  religious_facility_name_english?: Text;
  religious_facility_name_myanmar?: Text;
};

export type VlRoadTypesRecord = Stamps & {
  road_type_id?: Code;
  road_type_name_english?: Text;
  road_type_name_myanmar?: Text;
};

export type VlSchoolFacilitiesRecord = Stamps & {
  school_facility_id?: Code;
  school_facility_name_english?: Text;
  school_facility_name_myanmar?: Text;
};

export type VlSchoolRegistoryRecord = Stamps & {
  school_registory_id?: Code;
  school_registory_english?: Text;
  school_registory_myanmar?: Text;
};

export type VlSectorRecord = Stamps & {
  sector_id?: Code;
  use_for?: Code;
  sector_name_english?: Text;
  /**
   * One sure name is enough when neither the table nor the server reaches three: a tally of 1 to 0
   * gives that name's encoding. A tally of 1 to 1 is mixed and gives null.
   */
  sector_name_myanmar?: Text;
};

export type VlSpDescriptionRecord = Stamps & {
  type_id?: Code;
  parent_type_id?: Code;
  sector_id?: Code;
  type_name_english?: Text;
  type_name_myanmar?: Text;
};

export type VlTransportsRecord = Stamps & {
  transport_id?: Code;
  transport_name_english?: Text;
  transport_name_myanmar?: Text;
};

/** The record type of each catalogue table. */
export interface TableRecords {
  /**
   * Indexing by table name gives the record type, so TableRecords['villages'] is VillagesRecord,
   * and keyof TableRecords is the set of names the compiler accepts. A new table needs its entry
   * here before typed code can use it.
   */
  procurement_report: ProcurementReportRecord;
  procurement_expends: ProcurementExpendsRecord;
  completion_financial_report: CompletionFinancialReportRecord;
  financial_report: FinancialReportRecord;
  govement_staff: GovementStaffRecord;
  grievances: GrievancesRecord;
  mis_auth_users: MisAuthUsersRecord;
  mis_user_level: MisUserLevelRecord;
  mis_user_localities: MisUserLocalitiesRecord;
  projectsteps: ProjectstepsRecord;
  projecttimetables: ProjecttimetablesRecord;
  projecttimetables_ethnics: ProjecttimetablesEthnicsRecord;
  social_audit_llr: SocialAuditLlrRecord;
  social_audit_summary: SocialAuditSummaryRecord;
  staffs: StaffsRecord;
  /**
   * NAME_TABLES lists its tables as plain strings, unchecked against these keys, so renaming a
   * table that carries names means changing that list as well.
   */
  states: StatesRecord;
  subprojects: SubprojectsRecord;
  subprojects_ethnics: SubprojectsEthnicsRecord;
  townships: TownshipsRecord;
  training_reports: TrainingReportsRecord;
  villages: VillagesRecord;
  villages_detail: VillagesDetailRecord;
  villages_ethnics: VillagesEthnicsRecord;
  villages_obstacles: VillagesObstaclesRecord;
  villages_population_ethnics: VillagesPopulationEthnicsRecord;
  villages_religions: VillagesReligionsRecord;
  villages_visions: VillagesVisionsRecord;
  village_tracts: VillageTractsRecord;
  vl_artisans_registory: VlArtisansRegistoryRecord;
  vl_complaints: VlComplaintsRecord;
  vl_cycles: VlCyclesRecord;
  vl_ethnics: VlEthnicsRecord;
  vl_health_facilities: VlHealthFacilitiesRecord;
  vl_health_registory: VlHealthRegistoryRecord;
  vl_health_staffs: VlHealthStaffsRecord;
  vl_positions: VlPositionsRecord;
  vl_religions: VlReligionsRecord;
  vl_religious_facilities: VlReligiousFacilitiesRecord;
  vl_road_types: VlRoadTypesRecord;
  vl_school_facilities: VlSchoolFacilitiesRecord;
  vl_school_registory: VlSchoolRegistoryRecord;
  vl_sector: VlSectorRecord;
  vl_sp_description: VlSpDescriptionRecord;
  vl_transports: VlTransportsRecord;
  settings: SettingsRecord;
  sp_images: SpImagesRecord;
}
