// Checks the three translation files: the same keys in the same order, the entries that
// stay English, the encoding of each Myanmar file, and that the Zawgyi file is exactly what
// scripts/make-zawgyi.ts makes from the Unicode one.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ENGLISH_KEYS,
  UNICODE_LIKELY,
  ZAWGYI_LIKELY,
  hasMyanmarLetters,
  localePath,
  makeZawgyi,
  readLocale,
  renderLocale,
  zawgyiProbability,
  type Messages,
} from './make-zawgyi.ts';

// Every translation file holds exactly these keys, in this order.
const EXPECTED_KEYS = [
  'pc1', 'village', 'villageTract', 'villageLeader', 'vlPhone', 'villageGIS', 'latitude',
  'longgitude', 'pc1A', 'pc1As1', 'pc1As2', 'pc1As3', 'disabledPersons', 'over65', 'idp',
  'pc1hhh', 'pc1B', 'pc1B1', 'pc1B2', 'pc1B3', 'Resident', 'Visitor', 'pc1C', 'pc1Cs', 'pc1C3',
  'pc1D', 'pc1Ds', 'pc1E', 'pc1E1', 'pc1yes', 'pc1no', 'dontKnow', 'pc1E2', 'pc1Year', 'pc1E3',
  'pc1F', 'pc1Fs', 'pc1F1', 'drySeason', 'wetSeason', 'hours', 'pc1By', 'pc1G', 'pc1Gs', 'ifYes',
  'describe', 'pc1H', 'pc1Hs', 'pc1Hss', 'pc2Title', 'projectCycle', 'projectsteps',
  'households', 'household_total', 'household_percent', 'addEthnicParti', 'ethnicity',
  'meetingDate', 'hr2', 'language', 'cftfName', 'date', 'state', 'township', 'volunteerName',
  'gender', 'male', 'female', 'total', 'age', 'ethnicGroup', 'titlePosition', 'titlePositionVT',
  'chairman', 'otherPosition', 'address', 'phone', 'email', 'emergencyContact', 'name',
  'startedYear', 'educationDegree', 'educationMajor', 't1ListTitle', 't1Title', 't1St1', 't1St2',
  't1St3', 't1St3s', 't1St4', 't1St4s', 't1St5', 't1St5s', 't1St6', 't1St6s', 't1St7', 't1St8',
  'total_vt', 'total_v', 'reportDate', 'trainingTitle', 'startDate', 'endDate', 'trainingDays',
  'trainingPlace', 'mainTrainer', 'reportBy', 'govStaff', 'communityMembers',
  'otherParticipants', 'townshipTTA', 'cfTf', 'cf', 'tf', 'trainingObjectives', 'opinion',
  'tooShort', 'ok', 'tooLong', 't1Recom1', 't1Recom2', 't1Recom3', 't1Recom4', 't1Recom5',
  't1Recom6', 't1Recom7', 't1Recom8', 't1Recom9', 't1Recom10', 'attachedParticipantList',
  'attachedTrainingAgenda', 'attachedOtherMaterial', 'training_expenses', 'gvTitle',
  'gvListTitle', 'gvReceivedDate', 'grievance_received', 'grievance_received_1',
  'grievance_received_2', 'grievance_received_3', 'grievance_received_4', 'grievance_received_5',
  'grievance_mode', 'grievance_mode_IP', 'grievance_mode_Tel', 'grievance_mode_Em',
  'grievance_mode_4', 'grievance_mode_5', 'grievance_mode_Box', 'grievance_mode_Cm',
  'grievance_mode_Focal', 'grievance_mode_oth', 'grievance_mode_other',
  'person_raising_grievance', 'grievance_location', 'complaint_type', 'complaint_type_a',
  'complaint_type_b', 'complaint_type_c', 'complaint_type_d', 'complaint_type_e',
  'complaint_type_f', 'complaint_type_g', 'complaint_type_h', 'complaint_type_other',
  'complaint_detail', 'person_investigate', 'progress_in_resolving', 'answered', 'settled',
  'beingResolved', 'grievance_resolved_detail', 'pc3Title', 'pc3_A', 'pc3_As', 'pc3_B', 'pc3_Bs',
  'pc3_C', 'pc3_D', 'bothGender', 'costEstimate', 'estimateBeneficiaries', 'proposeBy',
  'addObstacle', 'addVision', 'addEli', 'addNotEli', 'Ranking', 'pc4Title', 'spName', 'cycle',
  'dimensions', 'benefic_before_project', 'proposed_by', 'project_contribution',
  'community_contribution', 'other_specify_number', 'other_specify_text', 'approved', 'pc5Title',
  'mainType', 'subType', 'sector', 'pc5Text0', 'pc5Text1', 'pc5Text2', 'number_of_bridge',
  'total_bridge_length', 'activity', 'materials_cost', 'labor_cost', 'technical_cost',
  'transportation_cost', 'dailywages_cost', 'skilled_labour_cost', 'tool_equipment_cost',
  'others_cost', 'totalEstimateCost', 'implamentationPlan', 'detailDesign', 'planning',
  'procurement', 'construction', 'firstSpMonitoringMeeting', 'finalInspection', 'handOver',
  'men', 'women', 'community_labour', 'paymentschedule', 'arrangements_om', 'arrangements_cm',
  'sageguard', 'safeguards_subproject_emp', 'safeguards_land_acquisition',
  'safeguards_voluntary_donation', 'safeguards_voluntary_donation_other', 'angle1', 'angle2',
  'spDimension', 'spCondition', 'spifroad_dimension', 'number_of_culvert', 'culvert_lenght',
  'number_of_pculvert', 'spifroad_type', 'procurement_method', 'SelectOne', 'pc5_New',
  'pc5_Renovated', 'pc5_Extension', 'pc5_Upgrading', 'pc5_internalVillage', 'pc5_Connecting',
  'CFA', 'pc5_Contract', 'CFA_Contract', 'pc6Title', 'spDesctiption', 'sizeScope',
  'directBeneficiaries', 'planned', 'actual', 'spFinancelInfo', 'other', 'spCOnstructionStatus',
  'spFullComplete', 'pc6ProcurementSub', 'pc6NotFinish', 'pc6Finish', 'pc6No', 'pc6Yes',
  'pc6YesD', 'pc6NoD', 'pc6Poor', 'pc6Average', 'pc6Good', 'pc6VGood', 'useOfCFA',
  'cfa_persons_involved', 'cfa_labour_days', 'sg_ecop', 'sg_ecopA', 'sg_ecopB', 'omTitle', 'omQ',
  'pc6spQualityT', 'pc6spQualityS', 'photoText', 'final_other_comments', 'pc7Title', 'pc7text1',
  'socialAuditDate', 'scoreOnProcess', 'committee', 'villagers', 'vSatisfied', 'satisfied',
  'uSatisfied', 'scoreOnResult', 'remarkOnScore', 'pc7WB', 'issues', 'recommandition', 'f6Title',
  'f6Date', 'spStartDate', 'spCompletedDate', 'f6_block_grant_allocated',
  'f6_initial_community_contribution', 'grandAllocated', 'actualExpanature', 'remark',
  'f6contracts', 'communityFourceCount', 'material', 'wages', 'equipmentHire', 'transportCosts',
  'subtotalCfa', 'otherExpenditure', 'totalSubprojectCost', 'f6balance', 'with_PellowFunds',
  'with_CC', 'f7Title', 'Description', 'AmountMMK', 'receipts', 'block_grant',
  'previous_year_bank_balance', 'other_receipts', 'TotalReceipts', 'Payments', 'subprojects',
  'admin_expenses', 'TotalPayment', 'balance_block_grant', 'bank_balance', 'petty_cash_balance',
  'totalBalance', 'p7Title', 'p7spCode', 'p7_report_date', 'p7_upto_date', 'Sr.No',
  'expend_type', 'expend_text', 'expend_unit_cost', 'expend_quantity', 'expend_total_cost',
  'p7_m', 'p7_t', 'p7_l', 'p7_e', 'pc7expend_m', 'pc7expend_t', 'pc7expend_l', 'pc7expend_e',
  'total_expenditure', 'approved_budget', 'balance', 'instructionTitle', 'lockedBanner',
  'pc2Step', 'pc2NoSteps',
  'financeNoSubprojects', 'f7NoRows',
  'gvSubType',
  'photoAdd', 'photoCamera', 'photoLibrary', 'final_inspection_date', 'final_actual',
  'buttonOk', 'buttonCancel', 'buttonSave', 'ariaBack', 'ariaBackToSignIn',
  'calendarPreviousMonth', 'calendarMonth', 'calendarNextMonth', 'buttonEdit', 'buttonRemove',
  'buttonDelete', 'buttonRefresh', 'buttonMore', 'buttonEditOrRemove', 'allVillageTracts',
  'selectYear', 'numberHint', 'f7Complete', 'p7AddExpenditure', 'pc2NewTimetable',
  'pc2EthnicParticipants', 't1TrainerComment', 't1TrainerCommentHint', 't1ParticipantsComment',
  't1ParticipantsCommentHint', 'pc1DialogHouseholds', 'pc1DialogReligion', 'pc1DialogEthnicity', 'selectEthnic', 'selectReligion', 'addToList', 'pc1LeaderHint', 'pc1PhoneHint', 'pc1GetGeolocation', 'pc1NewByHousehold', 'pc1NewByReligion', 'pc1NewByEthnicity', 'remarksHint', 'pc1YearHint', 'pc1Miles', 'pc1MilesHint', 'pc1TimeHint', 'gvOptionalHint', 'hr2RemoveQuestion', 'confirmTitle', 'popupMessage', 'saveSuccess', 'saveFailedTitle',
  'saveNotSaved', 'saveFailedFull', 'saveFailedAgain', 'discardMessage', 'discardTitle',
  'draftTitle', 'draftMessage', 'draftMessageNoPlace', 'draftContinue', 'draftDiscard', 'draftNotRestored',
  'draftSetAside',
  'menuTitle', 'menuHome', 'menuVersion', 'loginTitle', 'loginHelp', 'loginHeading', 'loginUserName', 'loginPassword', 'loginButton', 'loginInvalid', 'menuVillageProfile', 'menuSubproject', 'menuCapacity',
  'menuHumanResources', 'menuGrievance', 'menuDataSync', 'menuLogout', 'logoutQuestion',
  'logoutTitle', 'exitQuestion', 'exitTitle', 'settingsTitle', 'settingsConnection', 'settingsLan',
  'settingsHost', 'settingsHostExample', 'settingsPort', 'settingsPortExample',
  'settingsDownloadMethod', 'settingsFullDownload', 'settingsUserBasedDownload', 'settingsCloud',
  'settingsApplied', 'settingsNotSaved', 'syncTitle', 'syncUpload', 'syncLastExchanges',
  'syncWaiting', 'syncCounting', 'syncWaitingFailed', 'syncHideRecords', 'syncShowRecords',
  'syncStatusNew', 'syncStatusChanged', 'syncStatusDeleted', 'syncStatusRefused',
  'syncKeptForNext', 'syncLookAt', 'syncKeep', 'syncGiveUp', 'syncServerSetting', 'syncHost',
  'syncApply', 'syncDownload', 'syncPhotos', 'syncDownloadQuestion', 'syncDownloadAsk',
  'syncDownloadTitle', 'syncReplacedOne', 'syncReplacedMany', 'syncReplacesIt', 'syncReplacesThem',
  'syncUploadFirst', 'syncFirstDownloadUnfinished', 'syncConnectingTo', 'syncConnectingServer',
  'syncCantConnect', 'syncConnectHint', 'syncNotTownshipServer', 'syncServerSaid',
  'syncRecordGone', 'syncRecordUnreadable', 'syncRecordNotRemoved', 'syncGiveUpAsk',
  'syncGiveUpWhat', 'syncGiveUpTitle', 'resultRecordOne', 'resultRecordMany', 'resultNewRecordOne',
  'resultNewRecordMany', 'resultTableOne', 'resultTableMany', 'resultEntryOne', 'resultEntryMany',
  'resultPhotoOne', 'resultPhotoMany', 'resultRefused', 'resultNotSent', 'resultNotAnswered',
  'resultChangedMeanwhile', 'resultNotRecorded', 'resultUploadNotStarted', 'resultUploadNothing',
  'resultUploadComplete', 'resultSent', 'resultConfirmed', 'resultServerStopped',
  'resultStorageFull', 'resultNotSentStopped', 'resultUploadIncomplete', 'resultFailed',
  'resultNotStored', 'resultNoRecordsSkipped', 'resultTwinsKept', 'resultTableStored',
  'resultDownloadComplete', 'resultDownloadIncomplete', 'resultFirstAgain', 'resultPhotosSkipped',
  'resultPhotosNone', 'resultPhotosComplete', 'resultPhotosIncomplete', 'resultPhotosNotStored',
  'resultPhotosStored', 'photosStayedAsWere', 'downloadTablesFailed', 'downloadFreeSpace',
  'downloadKeepBefore', 'photosIncomplete', 'photosNotStored', 'photosFreeSpace',
  'photosStayAsWere', 'photosTitle', 'storageFull', 'storageFullTitle', 'uploadStarting',
  'uploadTotal', 'uploadHeldTwins', 'uploadHeldOccupied', 'uploadCouldNotStart',
  'uploadNothingSent', 'uploadTitle', 'uploadReasonStopped', 'uploadReasonUnreadable',
  'uploadReasonGone', 'uploadReasonNoKey', 'uploadReasonRemovalFirst', 'uploadReasonNoJson',
  'uploadReasonRefusedStatus', 'uploadReasonTimeout', 'uploadReasonNoConnection',
  'uploadReasonNotConfirmed', 'uploadReasonChanged', 'uploadReasonUnsaved', 'uploadMoreListed',
  'uploadCountTotal', 'uploadCountSent', 'uploadCountConfirmed', 'uploadCountRefused',
  'uploadCountHeld', 'uploadCountChanged', 'uploadCountUnanswered', 'uploadStopped',
  'uploadOthersStay', 'uploadFinished', 'uploadFinishedPart', 'uploadSettled', 'uploadDone',
  'uploadNotComplete', 'uploadFinishedTitle', 'uploadFinishedClose', 'uploadFinishedSignIn',
  'table_procurement_report', 'table_procurement_expends', 'table_completion_financial_report',
  'table_financial_report', 'table_govement_staff', 'table_grievances', 'table_mis_auth_users',
  'table_mis_user_level', 'table_mis_user_localities', 'table_projectsteps',
  'table_projecttimetables', 'table_projecttimetables_ethnics', 'table_social_audit_llr',
  'table_social_audit_summary', 'table_staffs', 'table_states', 'table_subprojects',
  'table_subprojects_ethnics', 'table_townships', 'table_training_reports', 'table_villages',
  'table_villages_detail', 'table_villages_ethnics', 'table_villages_obstacles',
  'table_villages_population_ethnics', 'table_villages_religions', 'table_villages_visions',
  'table_village_tracts', 'table_sp_images',
  'requiredFieldsTitle', 'replaceTitle', 'removeTitle', 'savedForVillage', 'savedForVillageTract', 'savedForSubproject', 'savedForGrievance', 'savedForMember', 'editedForMember', 'pc1What',
  'pc1NoVillage', 'pc1RemoveEthnic', 'pc1RemoveTotal', 'pc1Duplicate', 'gpsNewQuestion',
  'gpsNewTitle', 'gpsErrorTitle', 'gpsPoorTitle', 'gpsNotAllowed', 'gpsAllowTablet',
  'gpsAllowBrowser', 'gpsTapAgain', 'gpsAccuracyUnknown', 'gpsAccuracyAbout', 'gpsMinuteOne',
  'gpsMinutesMany', 'gpsPoorAccuracy', 'gpsTakenAgo', 'gpsReplaceQuestion', 'gpsLoading',
  'gpsGeolocation', 'gpsAccuracy', 'gpsNotUsed', 'gpsSensorOff', 'errorOccurred',
  'table_vl_artisans_registory', 'table_vl_complaints', 'table_vl_cycles', 'table_vl_ethnics',
  'table_vl_health_facilities', 'table_vl_health_registory', 'table_vl_health_staffs',
  'table_vl_positions', 'table_vl_religions', 'table_vl_religious_facilities',
  'table_vl_road_types', 'table_vl_school_facilities', 'table_vl_school_registory',
  'table_vl_sector', 'table_vl_sp_description', 'table_vl_transports',
  'settingsServerEncoding', 'settingsEncodingData',
  'requiredMissing', 'sectionBar', 'sectionHasRefused', 'populationNoGroup', 'populationNoFigure', 'notAdded',
  'home_waitingTitle', 'home_counting', 'home_countFailed', 'home_nothingWaiting',
  'home_waitingOne', 'home_waitingMany', 'home_refused', 'home_refusedNote', 'home_sendNow',
  'home_sending', 'home_lastExchanges', 'home_lastUpload', 'home_lastDownload', 'home_never',
  'home_today', 'home_yesterday', 'home_daysAgo', 'home_uploadDue', 'home_autoSent',
  'home_autoUnreachable', 'home_autoSending', 'home_myVillages', 'home_searchVillages',
  'home_noVillages', 'home_noneFound', 'home_readingVillages', 'home_villagesFailed',
  'home_profile_none', 'home_profile_device', 'home_profile_sent', 'home_profile_approved',
  'home_steps', 'home_noTimetable', 'home_noSubprojects', 'home_mark_none', 'home_mark_done',
  'home_mark_device', 'home_mark_approved', 'home_stage_pc3', 'home_stage_pc4', 'home_stage_pc5',
  'home_stage_pc6', 'home_stage_pc7', 'home_stage_f6', 'home_openGrievances',
  'home_noOpenGrievances', 'home_close', 'home_waitingBadge', 'home_exchangeWaitTitle',
  'home_exchangeRunningAuto', 'home_exchangeRunningOther', 'settings_sending',
  'settings_sendWhenReachable', 'settings_sendWhenReachableNote',
  'pc2CantOpen', 'pc2SaveFirst', 'pc2RemoveStep', 'pc2RemoveParticipant', 'pc2DuplicateStep',
  'pc2DuplicateParticipant', 'pc2What', 'pc3AddNeedsChoice', 'pc3NeedCycle', 'pc3PriorityRequired',
  'pc3NeedDate', 'pc3Remove', 'pc3What', 'pcNeedVillage', 'pcCantSave', 'pc4NoSubproject', 'pc4What',
  'pc5Required', 'pc5CantEdit', 'pc5What', 'pc5WhatOf', 'pc6Required', 'pc6CantEdit', 'pc6What',
  'pc6WhatOf', 'pc7Required', 'pc7RequiredFields', 'pc7NoReport', 'pc7KeyExists', 'pc7DeleteTitle',
  'pc7AlreadyListedTitle', 'pc7AlreadyListed', 'pc7What', 'pc7WhatOf', 'photoApproved',
  'photoNeedSubproject', 'photoChooseTitle', 'photoCameraFailed', 'numbersRefused', 'numbersRefusedTitle',
  'numberAtLeast', 'numberAtMost', 'numberWhole', 'numberDigits', 'numberDecimalDigits',
  'photoNoPicture', 'photoNotAPicture',
  'requiredAllField', 'gvRequiredPlace', 'gvWhat', 'hr2RequiredNames', 'hr2What', 'hr2WhatNamed',
  'hr2SelectVillage', 't1Required', 't1What', 'f6What', 'f6WhatOf', 'f7WhatOf', 'p7What', 'p7WhatOf',
  'p7NoSubproject', 'p7DialogRequired', 'p7RemoveQuestion', 'p7DialogAdd', 'p7DialogEdit',
  'financeKeyExists', 'savingError', 'listLoadingFailed', 'listNotRead', 'listDeleteFailed',
  'listNotDeleted', 'gvListWhat', 't1ListWhat', 'hr2ListWhat', 'gvListLoading', 't1ListLoading',
  'hr2ListLoading', 'gvListAdd', 't1ListAdd', 'hr2ListAdd', 'hr2ListTotal', 'reasonServerStatus',
  'reasonNoReason', 'reasonTimeoutOne', 'reasonTimeoutMany', 'reasonCutShort', 'reasonNotJson',
  'photoCannotDraw', 'photoCannotMakeJpeg',
];

/**
 * The English file and the two Myanmar ones: Unicode in 'my', Zawgyi in 'zg'. The literal types
 * from as const become the keys of files below. A code added here is taken up by the key and
 * layout tests, but not by those that list 'my' and 'zg' themselves.
 */
const CODES = ['en', 'my', 'zg'] as const;
/**
 * Read once while the tests are being collected, so an error in reading stops this whole test file
 * and not a single case. The tests share these objects and only read them. The cast is needed
 * because Object.fromEntries does not keep the three codes in its type.
 */
const files = Object.fromEntries(CODES.map((code) => [code, readLocale(code)])) as Record<
  (typeof CODES)[number],
  Messages
>;

// These tests look at the files on disk and build on each other: the first fixes which keys there
// are, and the later ones walk those keys to check language, encoding and the match between the
// two Myanmar files.
describe('translation files', () => {
  // Runs once for each code, and %s puts the code in the test's title, so a failure names its
  // file.
  it.each(CODES)('locale-%s.json has exactly the expected keys, in order, each with a text', (code) => {
    // Comparing arrays makes the order count: a missing, extra or moved key fails. A new message
    // therefore goes into all three files and into EXPECTED_KEYS at the same place. Object.keys
    // gives the order in the file for names like these, whereas a key that is a whole number would
    // be listed first wherever it stood.
    expect(Object.keys(files[code])).toEqual(EXPECTED_KEYS);
    // Keeps just the values that are not a text or are empty, so a failure shows what was found.
    // It shows the values without their keys. A text of spaces alone would pass.
    expect(Object.values(files[code]).filter((text) => typeof text !== 'string' || text === '')).toEqual([]);
  });

  // Catches what the key test cannot see. JSON.parse keeps only the last of two members with the
  // same name, so { "village": "A", "village": "B" } looks like a correct object with one key once
  // it is parsed.
  it.each(CODES)('locale-%s.json is written in the common layout (no repeated or stray members)', (code) => {
    // Reads the raw text again, because files holds the parsed objects, in which layout and
    // repeated members are already lost.
    const text = readFileSync(localePath(code), 'utf8');
    // A file passes only if parsing it and writing it again gives the same text, character for
    // character. A repeated member disappears on the way and makes the result shorter. Hand edits
    // must keep to the layout that renderLocale writes.
    expect(text).toBe(renderLocale(JSON.parse(text) as Messages));
  });

  // Together with the next test this sorts the keys into two groups: those in ENGLISH_KEYS must
  // equal the English text, and the others must hold Myanmar letters. Changing the English text of
  // such an entry means changing it in all three files.
  it.each(['my', 'zg'] as const)('locale-%s.json keeps the English-only entries identical to the English file', (code) => {
    // The key is compared along with its text so that a failure names the entry. The loop stops at
    // the first one that differs.
    for (const key of ENGLISH_KEYS) expect([key, files[code][key]]).toEqual([key, files.en[key]]);
  });

  // A new message thus needs either a translation in both Myanmar files or a place in
  // ENGLISH_KEYS; an English text left in as a reminder fails here.
  it.each(['my', 'zg'] as const)('locale-%s.json translates every other entry into Myanmar', (code) => {
    // Gathers the keys first and checks once, so that one run names all the entries still to be
    // translated. The key list comes from EXPECTED_KEYS, not from the file, so both files are
    // asked for the same entries.
    const untranslated = EXPECTED_KEYS.filter(
      (key) => !ENGLISH_KEYS.includes(key) && !hasMyanmarLetters(files[code][key]),
    );
    expect(untranslated).toEqual([]);
  });

  // Both encodings use the same block of Myanmar characters, so the letters alone do not tell them
  // apart. The test relies on an estimate of how probable it is that a text is Zawgyi.
  it('holds Unicode in the "my" file and Zawgyi in the "zg" file', () => {
    // Collects the entries of both files as 'my:key' or 'zg:key', so one failure shows which file
    // and which message to look at.
    const misread: string[] = [];
    for (const key of EXPECTED_KEYS) {
      const my = files.my[key];
      const zg = files.zg[key];
      // A high probability means Zawgyi, so a Unicode text has to stay below UNICODE_LIKELY;
      // reaching the limit already counts as misread. Texts without Myanmar letters, such as the
      // English-only entries, are passed over because they give the estimate nothing to judge.
      if (hasMyanmarLetters(my) && zawgyiProbability(my) >= UNICODE_LIKELY) misread.push(`my:${key}`);
      // The opposite test for the other file: the probability has to be above ZAWGYI_LIKELY, and a
      // text exactly at the limit is reported. A doubtful text is therefore not accepted as
      // Zawgyi.
      if (hasMyanmarLetters(zg) && zawgyiProbability(zg) <= ZAWGYI_LIKELY) misread.push(`zg:${key}`);
    }
    // An empty list means that no entry of either file was misread; otherwise the whole list
    // appears in the failure.
    expect(misread).toEqual([]);
  });

  // The Zawgyi file is never edited by hand. A translation is changed in the Unicode file and the
  // script is run again; until then this test fails, even if only one entry was touched.
  it('has a Zawgyi file that is exactly the generated one (regenerate with npx tsx scripts/make-zawgyi.ts)', () => {
    // Compares the raw text with the Unicode messages converted and then written out, so the
    // conversion, the key order and the layout are all covered at once.
    expect(readFileSync(localePath('zg'), 'utf8')).toBe(renderLocale(makeZawgyi(files.my)));
  });
});

// These cases pass small objects straight to the converter and do not depend on the translation
// files, so a failure here points to the conversion itself and not to a text in a file.
describe('makeZawgyi', () => {
  // Pairs the system itself gives in both encodings.
  it.each([
    ['ကျေးရွာအုပ်စု ရွေးချယ်ပါ', 'ေက်းရြာအုပ္စု ေရြးခ်ယ္ပါ'],
    ['ရေးတတ်ဖတ်တတ်', 'ေရးတတ္ဖတ္တတ္'],
    ['မျော်မှန်းချက်', 'ေမ်ာ္မွန္းခ်က္'],
    ['PC1: Village', 'PC1: Village'],
  ])('converts %s to %s', (unicode, zawgyi) => {
    // Each text is put under 'village', an entry that is converted. The pairs show what changes:
    // Unicode stores the vowel sign ေ after its consonant and Zawgyi before it, so 'ကျေး' becomes
    // 'ေက်း'. 'PC1: Village' has no Myanmar letters and comes back as it was. Comparing the whole
    // object also shows that no other entry is added.
    expect(makeZawgyi({ village: unicode })).toEqual({ village: zawgyi });
  });

  // The order matters because the generated file has to pass the same ordered key check as the
  // other two.
  it('keeps the key order and leaves the English-only entries as they are', () => {
    // The English text stands between two Myanmar ones on purpose, so a conversion that moved
    // converted and unconverted entries into separate groups would change the order and be seen.
    const out = makeZawgyi({ village: 'ကျေးရွာ', villageGIS: 'Village GIS', villageTract: 'ကျေးရွာအုပ်စု' });
    // Compared as a list of pairs, because toEqual on two objects does not look at the order of
    // their keys.
    expect(Object.entries(out)).toEqual([
      ['village', 'ေက်းရြာ'],
      ['villageGIS', 'Village GIS'],
      ['villageTract', 'ေက်းရြာအုပ္စု'],
    ]);
  });

  // The converter expects Unicode. Text that is already Zawgyi, for example pasted in from an
  // older document, would be converted a second time and come out garbled, so it has to stop with
  // an error instead.
  it('refuses a Unicode file that already holds Zawgyi text, naming the entry', () => {
    // The first entry is proper Unicode and the second is Zawgyi. The pattern asks for the second
    // one's key in the message, so that whoever runs the script can find the entry. The call is
    // wrapped in a function because expect must make it itself to catch the error.
    expect(() => makeZawgyi({ village: 'ကျေးရွာ', villageTract: 'ေက်းရြာအုပ္စု' })).toThrow(/villageTract/);
  });
});
