export * from "./usage/companyUsage";
