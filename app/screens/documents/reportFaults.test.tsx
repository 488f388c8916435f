// The inspection report's rows of the fault table (app/test/faultTable.ts).
import { faultTable } from '../../test/faultTable';
import { REPORT_ROWS } from './faultRows';

faultTable(REPORT_ROWS);
