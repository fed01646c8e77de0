export * from "./memory/employeeMemory";
