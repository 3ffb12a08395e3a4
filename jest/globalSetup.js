// Dates are asserted in China time; set before any worker starts.
module.exports = async () => {
  process.env.TZ = 'Asia/Shanghai';
};
