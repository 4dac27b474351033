# Runs the Podfile of a generated ios/ folder the way `pod install` starts,
# on the CocoaPods stand-in beside this file:
#   ruby -I native-build/ruby native-build/ruby/pod_install.rb path/to/ios [PODFILE]
# (PODFILE, in that folder, in place of its Podfile: for the check's controls)
# Exit 0 and a last line "pod install check: N pods, M podspecs evaluated"
# when nothing refused the build; otherwise "[!] " and the message, as
# CocoaPods prints it, and exit 1.
require 'cocoapods'

ios = Pathname.new(ARGV.fetch(0) { abort 'usage: pod_install.rb IOS_DIR' }).expand_path
Pod::Config.instance.installation_root = ios

# The from-source paths of React Native and Expo, which download nothing:
# their prebuilt paths would fetch artifacts at this point.
ENV['RCT_USE_RN_DEP'] = '0'
ENV['RCT_USE_PREBUILT_RNCORE'] = '0'
ENV['EXPO_USE_PRECOMPILED_MODULES'] = '0'
# And git, which a podspec may ask for a remote's commits, reaches no remote.
ENV['GIT_ALLOW_PROTOCOL'] = 'file'
# macOS tools the helpers call, answered by stand-ins (bin/ beside this file).
ENV['PATH'] = "#{File.join(__dir__, 'bin')}#{File::PATH_SEPARATOR}#{ENV.fetch('PATH', '')}"
# What `pod install` writes into node_modules (react-native-permissions'
# setup_permissions rewrites its podspec) is left out: the check must not
# change the checkout it runs on.
module NodeModulesWriteGuard
  def write(path, *args, **kwargs)
    return 0 if path.to_s.include?('/node_modules/')

    super
  end
end
File.singleton_class.prepend(NodeModulesWriteGuard)

begin
  podfile = Pod::Podfile.from_file(ios.join(ARGV.fetch(1, 'Podfile')))
  installer = Pod::Installer.new(podfile)
  Dir.chdir(ios) { installer.install! }
  specs = installer.specs_by_name.values.compact
  # The pods CocoaPods would take from its trunk (neither :path
  # nor :podspec), and whether the Podfile or a podspec pins their version:
  # an unpinned one is whatever is newest on the day of the build. Test
  # specs' dependencies are not installed.
  local = podfile.dependencies.select(&:external_source).map(&:root_name)
  pins = Hash.new { |hash, name| hash[name] = [] }
  podfile.dependencies.reject(&:external_source).each { |dependency| pins[dependency.root_name].concat(dependency.requirements) }
  installed = lambda { |spec| [spec] + spec.subspecs.reject { |subspec| subspec.attributes['test_type'] }.flat_map(&installed) }
  specs.flat_map(&installed).each do |spec|
    spec.dependencies.each do |name, requirements|
      root = name.split('/').first
      pins[root].concat(requirements) unless local.include?(root)
    end
  end
  unpinned = pins.select { |_name, requirements| requirements.empty? }.keys.sort
  puts "pods from the trunk without a version: #{unpinned.empty? ? 'none' : unpinned.join(', ')}"
  puts "pod install check: #{podfile.dependencies.map(&:root_name).uniq.size} pods, #{specs.size} podspecs evaluated"
rescue Pod::Informative, StandardError => e
  $stderr.puts "[!] #{e.message}"
  $stderr.puts e.backtrace.first(8).map { |line| "    #{line}" } if ENV['POD_INSTALL_CHECK_VERBOSE'] == '1'
  exit 1
end
