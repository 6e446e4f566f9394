/** The stand-in service for end-to-end tests: one per test file, on a free port with its own run file. */
export { startTestSim, TestSim, ManualClock, DEMO_EMAIL, DEMO_PASSWORD } from '../service-sim/testing';
