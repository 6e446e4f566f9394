/** The stand-in service for end-to-end tests: one per test file, on a free port with its own run file. */
export { startTestSim, TestSim, ManualClock, demoEmail, demoPassword } from '../service-sim/testing';
