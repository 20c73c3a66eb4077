export {};

// Component tests wait for work that runs for real (PDF building, store reads in the
// Node driver); on a machine that is busy with other work the library's one-second
// wait is too short, so a wait gives up only after several seconds.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 8000 });
}
