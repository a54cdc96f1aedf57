/**
 * Controller kinds a JMeter plan may hold: the importer maps them, and the import notices name the
 * ones that came in as plain nested collections. Those without an element become plain collections.
 */
export const JMETER_CONTROLLER_KINDS: readonly string[] = [
  "LoopController",
  "IfController",
  "OnceOnlyController",
  "SwitchController",
  "TransactionController",
  "ThroughputController",
  "WhileController",
  "ForeachController",
  "RandomController",
  "InterleaveControl",
  "RandomOrderController",
  "RunTime",
  "CriticalSectionController",
  "ModuleController",
  "IncludeController",
  "RecordingController",
];
