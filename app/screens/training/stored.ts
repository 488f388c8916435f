import type { ExamRecord } from '../../services/LicenseService';
import { KeyStorage, readStoredText, writeStoredValue } from '../../shell/storage';
import { parseExamRecord, parseSignIn, type TrainingSignIn } from './rules';

/** The exam sign-in on this phone, or nothing. */
export const readSignIn = (): TrainingSignIn | undefined => parseSignIn(readStoredText(KeyStorage.trainingChose));

/** Replaces the stored sign-in; members in the order the services know them. */
export const storeSignIn = (signIn: TrainingSignIn): boolean => writeStoredValue(KeyStorage.trainingChose, signIn);

/** The exam last handed in on this phone, or nothing. */
export const readExamRecord = (): ExamRecord | undefined => parseExamRecord(readStoredText(KeyStorage.trainingSubmit));

export const storeExamRecord = (record: ExamRecord): boolean => writeStoredValue(KeyStorage.trainingSubmit, record);
