# A small stand-in for CocoaPods (1.16, the version Expo SDK 57 builds
# with), so the Ruby that `pod install` runs can run here, on Linux, without
# the gem: the Podfile and the helpers it requires (React Native's
# scripts/react_native_pods.rb and cocoapods/*.rb, Expo's autolinking,
# react-native-permissions' setup) and the podspecs that autolinking
# evaluates (React Native Firebase's firebase_spm.rb among them), up to the
# statements with which they refuse a build.
#
# What it models is the part of CocoaPods those files touch:
# - the Podfile DSL (cocoapods-core lib/cocoapods-core/podfile/dsl.rb):
#   target, pod, use_frameworks!, platform, install!, pre_install,
#   post_install, post_integrate, script_phase;
# - target definitions and their build type (podfile/target_definition.rb:
#   use_frameworks! :linkage => :static makes a static framework);
# - Pod::Specification.from_file evaluating a podspec, with an attribute
#   store that answers to_hash as cocoapods-core's does;
# - the order of Installer#install! (lib/cocoapods/installer.rb) up to the
#   post_install hooks: dependencies resolved (podspecs evaluated),
#   pre_install hooks, generate_pods_project (which runs the post_install
#   hooks). The libraries wrap those methods (alias_method /
#   instance_method), so they exist here under the same names and
#   visibility, with the later ones they wrap too.
# Not modelled: the Pods and app Xcode projects (Xcodeproj), downloads and
# the build itself. The Podfile's own post_install block and everything
# after it edit Xcode projects, so the block is recorded, not run; what it
# would refuse is for a real `pod install` (docs/native-setup.md).
require 'json'
require 'open3'
require 'pathname'
require 'net/http'

# Nothing here may reach the network: React Native and Expo look for prebuilt
# artifacts over HTTP when asked to use them; the check asks them not to, and
# any request that is still made fails loudly.
module Net
  class HTTP
    def self.start(*)
      raise 'the pod install check makes no network requests (a helper tried to download)'
    end

    def request(*)
      raise 'the pod install check makes no network requests (a helper tried to download)'
    end
  end
end

# cocoapods-core's and ActiveSupport's small extensions that the helpers call.
class Object
  def blank?
    respond_to?(:empty?) ? empty? : !self
  end

  def present?
    !blank?
  end
end

class Array
  # ActiveSupport's (core_ext/array/grouping), which CocoaPods loads: React
  # Native's add_dependency calls split on a podspec's HEADER_SEARCH_PATHS,
  # which React-Core.podspec gives as a list.
  def split(value = nil)
    each_with_object([[]]) do |element, parts|
      if element == value
        parts << []
      else
        parts.last << element
      end
    end
  end

  def to_sentence
    return join if size < 2

    "#{self[0...-1].join(', ')} and #{last}"
  end
end

class String
  def pluralize(count = 2)
    count == 1 ? self : "#{self}s"
  end

  def strip_heredoc
    indent = scan(/^[ \t]*(?=\S)/).min_by(&:size)&.size || 0
    gsub(/^[ \t]{#{indent}}/, '')
  end
end

module Pod
  VERSION = '1.16.2'

  # What CocoaPods prints as "[!] message" and stops on.
  class Informative < StandardError; end

  # Console lines, kept so the check can show them.
  module UI
    @lines = []
    class << self
      attr_reader :lines

      def puts(message = '')
        @lines << message.to_s
        $stdout.puts(message)
      end

      def info(message)
        puts(message)
        yield if block_given?
      end

      def message(message, *)
        puts(message) if ENV['POD_INSTALL_CHECK_VERBOSE'] == '1'
        yield if block_given?
      end

      def section(message, *)
        puts(message)
        yield if block_given?
      end

      alias titled_section section

      def warn(message, actions = [], *)
        @lines << "[!] #{message}"
        $stderr.puts("[!] #{message}")
        Array(actions).each { |action| $stderr.puts("    - #{action}") }
      end

      def notice(message)
        warn(message)
      end
    end
  end

  class Config
    def self.instance
      @instance ||= new
    end

    attr_accessor :installation_root

    def project_root
      installation_root
    end

    def sandbox_root
      installation_root.join('Pods')
    end

    def lockfile_path
      installation_root.join('Podfile.lock')
    end

    def podfile_path
      installation_root.join('Podfile')
    end
  end

  # lib/cocoapods/executable.rb: the results in the shape of each `capture`.
  module Executable
    def self.capture_command(executable, command, capture: :merge, env: {}, **)
      out, err, status = Open3.capture3(env, executable, *command.map(&:to_s))
      case capture
      when :both then [out, err, status]
      when :out then [out, status]
      when :err then [err, status]
      when :none then [status]
      else [out + err, status]
      end
    end

    def self.execute_command(executable, command, raise_on_failure = true)
      out, status = capture_command(executable, command)
      raise Informative, "#{executable} #{command.join(' ')} failed:\n#{out}" if raise_on_failure && !status.success?

      out
    end
  end

  # lib/cocoapods/target/build_type.rb.
  class BuildType
    attr_reader :linkage, :packaging

    def initialize(linkage:, packaging:)
      @linkage = linkage
      @packaging = packaging
    end

    def self.static_library
      new(linkage: :static, packaging: :library)
    end

    def self.dynamic_library
      new(linkage: :dynamic, packaging: :library)
    end

    def self.static_framework
      new(linkage: :static, packaging: :framework)
    end

    def self.dynamic_framework
      new(linkage: :dynamic, packaging: :framework)
    end

    def static?
      linkage == :static
    end

    def dynamic?
      linkage == :dynamic
    end

    def framework?
      packaging == :framework
    end

    def library?
      packaging == :library
    end

    def static_framework?
      static? && framework?
    end

    def dynamic_framework?
      dynamic? && framework?
    end

    def ==(other)
      other.is_a?(BuildType) && linkage == other.linkage && packaging == other.packaging
    end

    def to_s
      "#{linkage} #{packaging}"
    end
  end

  # cocoapods-core lib/cocoapods-core/platform.rb.
  class Platform
    NAMES = { ios: 'iOS', osx: 'macOS', tvos: 'tvOS', visionos: 'visionOS', watchos: 'watchOS' }.freeze
    attr_reader :name, :deployment_target

    def initialize(name, deployment_target = nil)
      @name = name.to_sym
      @deployment_target = deployment_target && Gem::Version.new(deployment_target)
    end

    def string_name
      NAMES.fetch(name, name.to_s)
    end

    def to_sym
      name
    end

    def ==(other)
      other.is_a?(Platform) ? name == other.name : name == other
    end

    # Whether a pod that declares `other` can be built for this platform.
    def supports?(other)
      return false unless name == other.name

      other.deployment_target.nil? || deployment_target.nil? || deployment_target >= other.deployment_target
    end

    def to_s
      [string_name, deployment_target].compact.join(' ')
    end
  end

  # A dependency as Podfile#pod declares it.
  Dependency = Struct.new(:name, :requirements, :options) do
    def root_name
      name.split('/').first
    end

    def external_source
      options.empty? ? nil : options
    end
  end

  # cocoapods-core lib/cocoapods-core/specification.rb: a podspec's
  # attributes, written with `s.attr = value` or `s.attr value`, kept as the
  # hash that to_hash answers (string keys, as to_hash gives them).
  class Specification
    class PlatformProxy
      def initialize(spec, platform)
        @spec = spec
        @platform = platform
      end

      # s.ios.deployment_target = "13.4" is the platforms attribute.
      def deployment_target=(version)
        (@spec.attributes['platforms'] ||= {})[@platform.to_s] = version
      end

      def method_missing(name, *args)
        key = name.to_s.delete_suffix('=')
        (@spec.attributes[@platform.to_s] ||= {})[key] = args.length == 1 ? args.first : args
      end

      def respond_to_missing?(*)
        true
      end
    end

    attr_reader :attributes, :dependencies, :subspecs, :parent
    attr_accessor :defined_in_file

    def initialize(parent = nil, name = nil)
      @parent = parent
      @attributes = {}
      @attributes['name'] = name if name
      @dependencies = {}
      @subspecs = []
      yield self if block_given?
    end

    def self.from_file(path)
      path = Pathname.new(path)
      raise Informative, "No podspec exists at path `#{path}`." unless path.exist?

      spec = Pod._eval_podspec(path.read, path)
      raise Informative, "Invalid podspec file at path `#{path}`." unless spec.is_a?(Specification)

      spec.defined_in_file = path
      spec
    end

    def name
      parent ? "#{parent.name}/#{@attributes['name']}" : @attributes['name']
    end

    def root
      parent ? parent.root : self
    end

    def version
      @attributes['version']
    end

    def to_hash
      @attributes
    end

    def to_s
      "#{name} (#{version})"
    end

    def dependency(name, *requirements)
      raise Informative, "A specification cannot depend on itself (#{name})" if name == self.name

      @dependencies[name] = requirements
    end

    def subspec(name, &block)
      subspec = Specification.new(self, name, &block)
      @subspecs << subspec
      subspec
    end

    def ios
      PlatformProxy.new(self, :ios)
    end

    def osx
      PlatformProxy.new(self, :osx)
    end

    alias macos osx

    def tvos
      PlatformProxy.new(self, :tvos)
    end

    def visionos
      PlatformProxy.new(self, :visionos)
    end

    def watchos
      PlatformProxy.new(self, :watchos)
    end

    def platform=(value)
      name, target = Array(value)
      @attributes['platforms'] = { name.to_s => target }
    end

    def platforms=(value)
      @attributes['platforms'] = value.transform_keys(&:to_s)
    end

    # Without a platform a spec is for every platform.
    def available_platforms
      declared = root.attributes['platforms'] || Platform::NAMES.keys.to_h { |name| [name.to_s, nil] }
      declared.map { |name, target| Platform.new(name == 'macos' ? :osx : name, target) }
    end

    def supported_on_platform?(platform, *)
      available_platforms.any? { |available| available.name == platform.to_sym }
    end

    def all_dependencies
      (dependencies.map { |name, requirements| Dependency.new(name, requirements, {}) } +
        subspecs.flat_map(&:all_dependencies))
    end

    def test_specs
      subspecs.select { |subspec| subspec.attributes['test_type'] }
    end

    def test_spec(name, &block)
      subspec(name, &block).attributes['test_type'] = :unit
    end

    def app_spec(name, &block)
      subspec(name, &block)
    end

    def static_framework
      @attributes['static_framework'] == true
    end

    def method_missing(name, *args, &block)
      key = name.to_s
      if key.end_with?('=')
        @attributes[key.delete_suffix('=')] = args.length == 1 ? args.first : args
      elsif !args.empty?
        @attributes[key] = args.length == 1 ? args.first : args
      elsif @attributes.key?(key)
        @attributes[key]
      else
        super
      end
    end

    def respond_to_missing?(name, include_private = false)
      name.to_s.end_with?('=') || @attributes.key?(name.to_s) || super
    end
  end
  Spec = Specification

  # lib/cocoapods-core.rb: podspecs are evaluated with `eval` inside Pod, so
  # the Podfile's top-level helpers (spm_dependency,
  # install_modules_dependencies, firebase_dependency) are in reach.
  def self._eval_podspec(string, path)
    Dir.chdir(path.dirname) { eval(string, nil, path.to_s) } # rubocop:disable Security/Eval
  end

  class Podfile
    # podfile/target_definition.rb.
    class TargetDefinition
      attr_reader :name, :parent, :children, :dependencies, :script_phases
      attr_accessor :abstract
      attr_writer :platform

      def initialize(name, parent)
        @name = name
        @parent = parent
        @children = []
        @dependencies = []
        @script_phases = []
        @abstract = parent.nil?
        @use_frameworks = nil
        parent&.children&.push(self)
      end

      def root?
        parent.nil?
      end

      def abstract?
        abstract
      end

      def label
        "Pods-#{name}"
      end

      # :modular_headers => true of one pod, or use_modular_headers! for all.
      def build_pod_as_module?(pod_name)
        modular_headers.fetch(pod_name) { modular_headers.fetch(:all, false) }
      end

      def set_use_modular_headers_for_pod(pod_name, value)
        modular_headers[pod_name] = value
      end

      def modular_headers
        @modular_headers ||= {}
      end

      # The Xcode project's configurations; none named, as in a Podfile without `project`.
      def build_configurations
        @build_configurations || parent&.build_configurations
      end

      # use_frameworks! (dsl.rb): true, false or { linkage: :static | :dynamic, packaging: ... }.
      def use_frameworks!(option = true)
        @use_frameworks = option
      end

      def frameworks_option
        return @use_frameworks unless @use_frameworks.nil?

        parent&.frameworks_option
      end

      def uses_frameworks?
        option = frameworks_option
        option.is_a?(Hash) ? option.fetch(:packaging, :framework) == :framework : option == true
      end

      def build_type
        option = frameworks_option
        return BuildType.static_library unless option.is_a?(Hash) || option == true

        linkage = option.is_a?(Hash) ? option.fetch(:linkage, :dynamic).to_sym : :dynamic
        BuildType.new(linkage: linkage, packaging: :framework)
      end

      def platform
        @platform || parent&.platform
      end

      def all_dependencies
        dependencies + children.flat_map(&:all_dependencies)
      end
    end

    attr_reader :defined_in_file, :root_target_definition, :pre_install_hooks,
                :post_install_hooks, :post_integrate_hooks, :installation_options

    def initialize(path)
      @defined_in_file = path
      @root_target_definition = TargetDefinition.new('Pods', nil)
      @current_target_definition = @root_target_definition
      @pre_install_hooks = []
      @post_install_hooks = []
      @post_integrate_hooks = []
      @installation_options = {}
    end

    def self.from_file(path)
      path = Pathname.new(path)
      podfile = new(path)
      Dir.chdir(path.dirname) { podfile.instance_eval(path.read, path.to_s, 1) }
      podfile
    end

    def target_definitions
      all = []
      walk = lambda do |definition|
        all << definition
        definition.children.each(&walk)
      end
      walk.call(@root_target_definition)
      all
    end

    def user_target_definitions
      target_definitions.reject(&:abstract?)
    end

    def dependencies
      @root_target_definition.all_dependencies
    end

    # The DSL (dsl.rb).
    def install!(installation_method, options = {})
      @installation_options = options.merge(method: installation_method)
    end

    def platform(name, target = nil)
      @current_target_definition.platform = Platform.new(name, target)
    end

    def target(name, options = nil)
      raise Informative, 'Unsupported options `' + options.to_s + '` for target `' + name.to_s + '`.' if options

      parent = @current_target_definition
      definition = TargetDefinition.new(name, parent)
      @current_target_definition = definition
      yield if block_given?
    ensure
      @current_target_definition = parent
    end

    def abstract_target(name)
      target(name) do
        @current_target_definition.abstract = true
        yield if block_given?
      end
    end

    def abstract!(value = true)
      @current_target_definition.abstract = value
    end

    def current_target_definition
      @current_target_definition
    end

    def use_frameworks!(option = true)
      @current_target_definition.use_frameworks!(option)
    end

    def use_modular_headers!
      @current_target_definition.set_use_modular_headers_for_pod(:all, true)
    end

    def inhibit_all_warnings!; end

    def source(_url); end

    def project(*); end

    def workspace(*); end

    def plugin(*); end

    def pod(name, *requirements)
      options = requirements.last.is_a?(Hash) ? requirements.pop : {}
      raise Informative, "A dependency with an external source may not specify version requirements (#{name})." if !requirements.empty? && (options.key?(:path) || options.key?(:podspec))

      root = name.split('/').first
      @current_target_definition.set_use_modular_headers_for_pod(root, options[:modular_headers]) if options.key?(:modular_headers)
      @current_target_definition.dependencies << Dependency.new(name, requirements, options)
    end

    def script_phase(options)
      raise Informative, 'Script phases need a :name and a :script' unless options[:name] && options[:script]

      @current_target_definition.script_phases << options
    end

    def pre_install(&block)
      @pre_install_hooks << block
    end

    def post_install(&block)
      @post_install_hooks << block
    end

    def post_integrate(&block)
      @post_integrate_hooks << block
    end
  end

  class Sandbox
    attr_reader :root

    def initialize(root)
      @root = Pathname.new(root)
      @stored_podspecs = {}
    end

    # Nothing is downloaded or staged, so Pods/ holds no pod's folder and the
    # helpers that would run a pod's scripts there skip them.
    def pod_dir(name)
      root.join(name.split('/').first)
    end

    private

    def store_podspec(name, podspec, _external_source = false, _json = false)
      @stored_podspecs[name] = podspec
    end
  end

  # lib/cocoapods/target/aggregate_target.rb: the Pods-<target> of a user target.
  class AggregateTarget
    attr_reader :target_definition

    def initialize(target_definition)
      @target_definition = target_definition
    end

    def name
      target_definition.label
    end

    alias label name

    def build_type
      target_definition.build_type
    end

    def build_as_static?
      build_type.static?
    end
  end

  # lib/cocoapods/target/pod_target.rb: one per root pod, built as its target
  # definition says unless its podspec asks for a static framework.
  class PodTarget
    attr_reader :name, :root_spec, :target_definitions, :sandbox
    attr_accessor :build_type

    def initialize(spec, target_definitions, sandbox)
      @sandbox = sandbox
      @root_spec = spec
      @name = spec.name
      @target_definitions = target_definitions
      definition_type = target_definitions.first.build_type
      @build_type = if spec.static_framework && definition_type.framework?
                      BuildType.static_framework
                    else
                      definition_type
                    end
    end

    def pod_name
      name
    end

    def specs
      [root_spec]
    end
  end

  # lib/cocoapods/installer.rb, in the order of install!.
  class Installer
    class UserProjectIntegrator
      attr_reader :targets

      def initialize(targets)
        @targets = targets
      end

      def integrate!
        integrate_user_targets
      end

      private

      def integrate_user_targets
        []
      end
    end

    attr_reader :podfile, :sandbox, :aggregate_targets, :pod_targets, :post_install_hooks_run

    # No Pods.xcodeproj is generated here.
    def pods_project
      nil
    end

    def initialize(podfile)
      @podfile = podfile
      @sandbox = Sandbox.new(Config.instance.sandbox_root)
      @aggregate_targets = []
      @pod_targets = []
      @post_install_hooks_run = []
    end

    # install! goes on with integrate_user_project and
    # perform_post_install_actions, whose hooks (Expo's, React Native
    # Firebase's post_integrate) edit the Xcode projects: the check ends
    # before them.
    def install!
      resolve_dependencies
      run_podfile_pre_install_hooks
      generate_pods_project
    end

    # The podspecs of the libraries the Podfile names with :path or
    # :podspec are evaluated, as CocoaPods' analyzer does, so each library's
    # podspec code runs. React Native's own pods (its folder, and the
    # podspecs its codegen generates) are named only: their podspecs look
    # up Hermes' sources over the network and need the rest of CocoaPods.
    def specs_by_name
      @specs_by_name ||= begin
        specs = {}
        podfile.dependencies.each do |dependency|
          root = dependency.root_name
          next if specs.key?(root)

          path = podspec_path(dependency)
          specs[root] = path && !react_native_pod?(path) ? Specification.from_file(path) : nil
        end
        specs
      end
    end

    private

    def react_native_pod?(path)
      real = path.realpath.to_s
      react_native = ENV['REACT_NATIVE_PATH'] && Pathname.new(ENV['REACT_NATIVE_PATH']).realpath.to_s
      generated = Config.instance.installation_root.join('build', 'generated').to_s
      (react_native && real.start_with?("#{react_native}/")) || real.start_with?("#{generated}/")
    end

    def podspec_path(dependency)
      options = dependency.options
      base = Config.instance.installation_root
      if options[:podspec]
        base.join(options[:podspec])
      elsif options[:path]
        found = base.join(options[:path]).glob("#{dependency.root_name}.podspec{,.json}").first
        found || raise(Informative, "No podspec found for `#{dependency.root_name}` in `#{options[:path]}`")
      end
    end

    def resolve_dependencies
      definitions = podfile.user_target_definitions
      @aggregate_targets = definitions.map { |definition| AggregateTarget.new(definition) }
      @pod_targets = specs_by_name.filter_map do |_name, spec|
        spec && PodTarget.new(spec, definitions, sandbox)
      end
    end

    def run_podfile_pre_install_hooks
      podfile.pre_install_hooks.each { |hook| hook.call(self) }
    end

    def generate_pods_project
      run_podfile_post_install_hooks
    end

    def run_podfile_post_install_hooks
      # Recorded, not run: they edit the Xcode projects (see above).
      @post_install_hooks_run = podfile.post_install_hooks.map(&:source_location)
    end

    def run_podfile_post_integrate_hooks; end

    def perform_post_install_actions; end

    def make_pods_project_uuids_collision_safe; end
  end

  class Lockfile
    def detect_changes_with_podfile(_podfile)
      {}
    end
  end
end
