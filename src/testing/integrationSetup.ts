// Each integration test registers real accounts (scrypt) on a real server: on a busy machine 5 s is too tight.
jest.setTimeout(20000);
