// Approval marks belong to the office: it sets them on the server and the devices only
// read them. An upload never sets, changes or drops a mark, never deletes an approved
// record, and changes an approved record only in what its mark leaves to the devices.
import { isLocked, type LockRule } from '../app/src/forms/approval';
import type { DbRecord } from '../app/src/services/keys';
import { changedFields } from './fields';

export interface ApprovalMark {
  /** The field that holds the mark. */
  field: string;
  /** The form whose record, or part of a record, the mark approves. */
  form: string;
  /** How the form reads the mark: most lock on two or more characters, PC7 on any. */
  rule: LockRule;
  /** The fields the mark approves; the whole record when not given. */
  fields?: readonly string[];
}

// The sub-project record is written by four forms in turn; each one's mark approves the
// fields that form writes, and leaves those of the forms still to come to the devices.
const PC3_FIELDS = [
  'subproject_name', 'proposed_by', 'proposed_for_kestrane', 'vision_cost_estimate', 'benefic_before_project_male',
  'benefic_before_project_female', 'benefic_before_project', 'save_pc3',
];
const PC4_FIELDS = [
  'dimension', 'project_contribution', 'community_contribution', 'other_specify_number', 'other_specify_text', 'selected', 'save_pc4',
];
// PC5 may set another sector than PC3 proposed, so the sector is the plan's.
const PC5_FIELDS = [
  'sector_id', 'main_type_id', 'sub_type_id', 'sp_condition', 'procurement_method', 'spifroad_type',
  'materials_cost', 'technical_cost', 'transportation_cost', 'labor_cost', 'dailywages_cost', 'skilled_labour_cost',
  'tool_equipment_cost', 'others_cost', 'total_estimated_cost', 'spifroad_dimension', 'number_of_bridge', 'total_bridge_length',
  'number_of_culvert', 'culvert_lenght', 'number_of_pculvert', 'community_labour_men', 'community_labour_women',
  'design_start', 'design_finish', 'planning_start', 'planning_finish', 'procurement_start', 'procurement_finish',
  'construction_start', 'construction_finish', 'progress_meeting_start', 'progress_meeting_finish', 'finalInspection_start',
  'finalInspection_finish', 'handover_start', 'handover_finish', 'paymentschedule', 'arrangements_om', 'arrangements_cm',
  'safeguards_subproject_emp', 'safeguards_land_acquisition', 'safeguards_voluntary_donation', 'safeguards_voluntary_donation_other',
  'sp_photo_before_one', 'sp_photo_before_two', 'save_pc5',
];
const PC6_FIELDS = [
  'final_inspection_date', 'outstanding', 'outstanding_desc', 'final_procurement', 'final_procurement_desc', 'sg_ecop_a', 'sg_ecop_b',
  'om_arrangement', 'om_arrangement_desc', 'overall_technical_quality', 'spifroad_dimension_actual', 'number_of_bridge_actual',
  'total_bridge_length_actual', 'number_of_culvert_actual', 'culvert_lenght_actual', 'number_of_pculvert_actual',
  'benefic_male_actual', 'benefic_female_actual', 'final_actual', 'project_contribution_final', 'community_contribution_final',
  'other_specify_number_final', 'cfa_persons_involved_men', 'cfa_persons_involved_women', 'cfa_labour_days_men',
  'cfa_labour_days_women', 'safeguards_subproject_emp_actual', 'safeguards_land_acquisition_actual',
  'safeguards_voluntary_donation_actual', 'safeguards_voluntary_donation_other_actual', 'final_other_comments',
  'sp_photo_after_one', 'sp_photo_after_two', 'save_pc6',
];

const whole = (form: string, field = 'approveby', rule: LockRule = 'long'): ApprovalMark[] => [{ field, form, rule }];

/**
 * The approval marks of each table, as the forms read them. A mark without a field list
 * approves the whole record: F7's completion fields on an approved F6 report are part
 * of that report, and stay as the office approved them.
 */
export const APPROVAL_MARKS: Readonly<Record<string, readonly ApprovalMark[]>> = {
  villages_detail: whole('PC1'),
  projecttimetables: whole('PC2'),
  subprojects: [
    { field: 'visionapproveby', form: 'PC3', rule: 'long', fields: PC3_FIELDS },
    { field: 'selectionapproveby', form: 'PC4', rule: 'long', fields: PC4_FIELDS },
    { field: 'approveby', form: 'PC5', rule: 'long', fields: PC5_FIELDS },
    { field: 'finalinspectionapproveby', form: 'PC6', rule: 'long', fields: PC6_FIELDS },
  ],
  social_audit_summary: whole('PC7', 'approveby', 'any'),
  financial_report: whole('F6'),
  completion_financial_report: whole('F7'),
  procurement_report: whole('P7'),
  training_reports: whole('T1'),
  staffs: whole('HR2', 'volunteerapproveby'),
  grievances: whole('GV'),
};

export function marksOf(table: string): readonly ApprovalMark[] {
  return Object.hasOwn(APPROVAL_MARKS, table) ? APPROVAL_MARKS[table] : [];
}

/** A mark as text: absent and null are no mark, as is the empty text. */
function markText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function markNamed(mark: ApprovalMark, record: DbRecord): string {
  return `${mark.field} ${JSON.stringify(markText(record[mark.field]))}`;
}

/** The marks of a stored record that approve it (or their part of it). */
export function approvingMarks(table: string, stored: DbRecord): ApprovalMark[] {
  return marksOf(table).filter((m) => isLocked(stored[m.field], m.rule));
}

/**
 * The record to store for an upload: a mark the device left out of its copy keeps the
 * value the server holds (a form that writes a row anew drops the fields it does not
 * show), so that only the office ever changes a mark.
 */
export function keepingMarks(table: string, sent: DbRecord, stored: DbRecord | undefined): DbRecord {
  if (!stored) return sent;
  const kept = marksOf(table).filter((m) => !Object.hasOwn(sent, m.field) && markText(stored[m.field]) !== '');
  return kept.length ? { ...sent, ...Object.fromEntries(kept.map((m) => [m.field, stored[m.field]])) } : sent;
}

const DOWNLOAD_AGAIN = 'Download to get the approved record.';

function approvedSince(mark: ApprovalMark, stored: DbRecord): string {
  return `refused: the office approved this record (${markNamed(mark, stored)}) after this device took its copy; ` +
    `an approved record is not changed by an upload. ${DOWNLOAD_AGAIN}`;
}

/**
 * Why an upload may not be stored for the approval marks, or undefined when it may. A
 * delete of an approved record is refused; an insert or update must leave every mark as
 * the server holds it (a mark it leaves out counts as kept) and may change an approved
 * record only in the fields its marks leave to the devices.
 */
export function approvalConflict(table: string, action: string, sent: DbRecord, stored: DbRecord | undefined): string | undefined {
  const marks = marksOf(table);
  if (marks.length === 0) return undefined;
  const approving = stored ? approvingMarks(table, stored) : [];
  if (action === 'delete') {
    if (approving.length === 0) return undefined;
    return `refused: the office approved this record (${markNamed(approving[0], stored!)}); ` +
      'an approved record is not deleted by an upload. Download to get it back.';
  }
  for (const mark of marks) {
    const held = stored ? markText(stored[mark.field]) : '';
    if (!Object.hasOwn(sent, mark.field) || markText(sent[mark.field]) === held) continue;
    if (stored && isLocked(held, mark.rule)) return approvedSince(mark, stored);
    return `refused: approval marks are set by the office only; this upload would set ${markNamed(mark, sent)}` +
      (held === '' ? '' : ` in place of ${JSON.stringify(held)}`) + '.';
  }
  if (!stored || approving.length === 0) return undefined;
  // A mark without a field list approves everything but the status; marks are compared above.
  const ownFields = new Set(marks.map((m) => m.field));
  const approved = (field: string) =>
    field !== 'record_status' && !ownFields.has(field) && approving.some((m) => !m.fields || m.fields.includes(field));
  const changed = changedFields(sent, stored, approved);
  if (changed.length === 0) return undefined;
  // A copy without the mark was taken before the office approved the record.
  const unseen = approving.find((m) => !Object.hasOwn(sent, m.field));
  if (unseen) return approvedSince(unseen, stored);
  const by = approving.map((m) => markNamed(m, stored)).join(', ');
  return `refused: the office approved this record (${by}); an approved record is not changed by an upload, ` +
    `and this one changes ${changed.join(', ')}. ${DOWNLOAD_AGAIN}`;
}
