// The pipe report's rows of the fault table (app/test/faultTable.ts).
import { faultTable } from '../../test/faultTable';
import { PIPE_ROWS } from './faultRows';

faultTable(PIPE_ROWS);
