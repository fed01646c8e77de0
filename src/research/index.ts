export * from "./researchRequest";
export * from "./researchRequestApi";
