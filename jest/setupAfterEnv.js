// Screens that wait on the local backend can take longer than Testing Library's 1 s default on a
// loaded machine (a cold transform cache, password hashing); a slow answer is not a failure here.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });
