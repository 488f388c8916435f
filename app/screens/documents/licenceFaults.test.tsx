// The company licence's rows of the fault table (app/test/faultTable.ts).
import { faultTable } from '../../test/faultTable';
import { LICENCE_ROWS } from './faultRows';

faultTable(LICENCE_ROWS);
