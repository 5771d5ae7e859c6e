import writeXlsxFile from 'write-excel-file/universal'
import { librarySheets, type WorkbookPlan } from './workbook'

/** The .xlsx file of a plan; run in the workbook worker, or in process by the tests' platform. */
export const writeWorkbook = (plan: WorkbookPlan): Promise<Blob> => writeXlsxFile(librarySheets(plan)).toBlob()
