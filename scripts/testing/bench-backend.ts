// The back end as the start-up benchmark runs it for its generation: the program itself, with the
// office work on its scripted double installed before the program starts.
import { useOfficeService } from '../../main/foundation/app/services';
import { scriptedOfficeService } from '../../main/platform/office/scripted.testing';

useOfficeService(scriptedOfficeService());
await import('../../main/main');
