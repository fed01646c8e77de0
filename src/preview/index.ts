export { extractOfficePreview, type OfficeParseResult } from "./officePreview";
